// Shared fixtures of the service-layer tests: a scripted web service and a recording feedback.
import { inspect } from 'node:util';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { Position, PositionService } from './position.service.ts';
import type { RequestSettings } from './service-request.ts';
import { TextService } from './text.service.ts';
import { UtilsService, type FeedbackWidgets, type OverlayHandle } from './utils.service.ts';

export const SETTINGS: RequestSettings = {
  serviceBaseUrl: 'https://service.barrivia.test',
  consumerKey: '0123456789abcdef0123456789',
  consumerSecret: 'fedcba9876543210fedcba9876',
  requestTimeoutMs: 150,
};

export const endpointUrl = (endpoint: string) => `${SETTINGS.serviceBaseUrl}/api/${endpoint}`;

/** An msw server for the test file; a request nobody scripted fails the test. */
export function useScriptedService() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Overlay and toast widgets that only count what was put up, taken down and shown. */
export class FakeWidgets implements FeedbackWidgets {
  created = 0;
  dismissed = 0;
  readonly toasts: string[] = [];

  async createLoading(): Promise<OverlayHandle> {
    this.created += 1;
    return {
      present: async () => undefined,
      dismiss: async () => {
        this.dismissed += 1;
      },
    };
  }

  async showToast(message: string): Promise<void> {
    this.toasts.push(message);
  }
}

/**
 * The real UtilsService over fake widgets, with the order of the calls made on it recorded as
 * "present", "dismiss" and "toast:<text>"; texts answer their keys.
 */
export function recordingFeedback() {
  const events: string[] = [];
  const widgets = new FakeWidgets();
  const utils = new UtilsService(widgets, new TextService(async () => new Response('{}')));
  const present = utils.presentLoading.bind(utils);
  const dismiss = utils.dismissLoading.bind(utils);
  const toast = utils.presentToast.bind(utils);
  vi.spyOn(utils, 'presentLoading').mockImplementation(() => (events.push('present'), present()));
  vi.spyOn(utils, 'dismissLoading').mockImplementation(() => (events.push('dismiss'), dismiss()));
  vi.spyOn(utils, 'presentToast').mockImplementation(
    (msg) => (events.push(`toast:${msg}`), toast(msg)),
  );
  return { events, widgets, utils };
}

/** A debug log that keeps its lines; `text()` is everything written, as a reader would see it. */
export function recordingLog() {
  const lines: unknown[][] = [];
  return {
    lines,
    log: (...parts: unknown[]) => void lines.push(parts),
    text: () => inspect(lines, { depth: 8 }),
  };
}

/** A position service answering the given positions (or failures) in turn. */
export function scriptedPosition(...answers: (Position | Error)[]) {
  const service = {
    asked: 0,
    current: async (): Promise<Position> => {
      const answer = answers[Math.min(service.asked, answers.length - 1)];
      service.asked += 1;
      if (answer === undefined) throw new Error('No position scripted');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return service satisfies PositionService;
}

/** Lets every answer already delivered run through its handlers. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
