import type { AppSettings } from '../base/settings.ts';
import { consoleLog, type DebugLog } from './debug-log.ts';
import { positionFailure, type FailureCause } from './failure-cause.ts';
import type { Position, PositionService } from './position.service.ts';
import type { UtilsService } from './utils.service.ts';

/** The JSON object every answer of the web service is: `success` says yes or no, `data` carries records. */
export interface ResponseEnvelope {
  success?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/**
 * How one exchange ended, as the screen that asked sees it: the data it reads, a refusal, or a
 * failure (no answer, an unusable answer, no position), which has already been logged. An
 * accepted position-bound answer also carries the position it was asked for.
 */
export type Outcome<T, Accepted extends object = object> =
  | ({ readonly kind: 'accepted'; readonly data: T } & Accepted)
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly cause: FailureCause };

export type AtPosition = { readonly position: Position };

/**
 * How the latest run of one load ended, as its screen keeps it: still under way (or never
 * run), accepted, refused by the service, or failed for one of the causes a person can act on.
 */
export type LoadEnd = 'pending' | 'accepted' | 'refused' | FailureCause;

/** The end an outcome of the service layer stands for. */
export function endOf(outcome: Outcome<unknown>): LoadEnd {
  return outcome.kind === 'failed' ? outcome.cause : outcome.kind;
}

/** Whether the load ended without what it asked for (and asking again is for the person). */
export function isFailure(end: LoadEnd): boolean {
  return end !== 'pending' && end !== 'accepted';
}

/** How the overlay and the toasts of one kind of call go (the order is fixed per kind). */
export interface Handling {
  /** Every call but `savetoken` raises the shared overlay. */
  useOverlay: boolean;
  /**
   * A form's toasts: the error one after a refusal, the success one before its follow-up, and
   * one after a transport failure, so that nobody is left wondering whether it was sent.
   */
  toasts?: { refusal: string; acceptance: string; failure: string };
  /** A fixed line written to the debug log before the error of a transport failure. */
  failureLine?: string;
  /** What the caller reads in an accepted `data`; anything else makes the answer a failure. */
  reads?: (data: unknown) => boolean;
  /**
   * The caller reads a list of records: an accepted `data` that is no list is a failure, and
   * elements of it that are no records are left out (with one line in the log), the rest kept.
   */
  records?: boolean;
}

export type RequestSettings = Pick<
  AppSettings,
  'serviceBaseUrl' | 'consumerKey' | 'consumerSecret' | 'requestTimeoutMs'
>;

type Feedback = Pick<
  UtilsService,
  'presentLoading' | 'dismissLoading' | 'presentToast' | 'translateStr'
>;
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A decimal numeral of value zero: zero digits only, with optional sign, fraction and exponent. */
const ZERO_DECIMAL = /^[+-]?(0+\.?0*|\.0+)(e[+-]?\d+)?$/i;
/** A numeral with the prefix 0x, 0o or 0b and zero digits only. */
const ZERO_PREFIXED = /^0[xob]0+$/i;

/** A text counts as zero when, without white space at its ends, it is empty or a zero numeral. */
function isZeroText(text: string): boolean {
  const numeral = text.trim();
  return numeral === '' || ZERO_DECIMAL.test(numeral) || ZERO_PREFIXED.test(numeral);
}

/** An array as text: its elements as text, null as nothing, joined by commas. */
function arrayText(elements: unknown[]): string {
  return elements
    .map((element) => {
      if (element === null || element === undefined) return '';
      if (Array.isArray(element)) return arrayText(element);
      // An object's own members could name a toString; its text is never a numeral anyway.
      if (typeof element === 'object') return '[object Object]';
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- what is left has its own text
      return String(element);
    })
    .join(',');
}

/**
 * The refusal test: `success` refuses when it counts as the number 0. A number counts as itself,
 * `false` as 0, a text and an array by their text; missing, null, `true` and objects never
 * count as 0.
 */
export function isRefusal(success: unknown): boolean {
  if (typeof success === 'number') return success === 0;
  if (typeof success === 'boolean') return success === false;
  if (typeof success === 'string') return isZeroText(success);
  if (Array.isArray(success)) return isZeroText(arrayText(success));
  return false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Why an exchange took the transport-failure path; carries no header, body or answer text. */
export class RequestFailure extends Error {
  constructor(
    readonly endpoint: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`${endpoint}: ${reason}`, options);
    this.name = 'RequestFailure';
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

const UNREACHABLE = { kind: 'failed', cause: 'unreachable' } as const;

/**
 * The one procedure by which the app talks to its web service: a POST of a JSON body with the
 * two credential headers, answered by a `ResponseEnvelope`.
 *
 * It is also the one owner of the loading overlay around a call: raised when the request goes
 * out, lowered in the order the kind of call fixes (a load: down, then the data is taken; a
 * form's refusal: down, then the error toast; a form's acceptance: the success toast, down, then
 * the follow-up), all before the returned promise settles. Everything else (no answer, a status
 * outside 200-299, a body that is not a JSON object, no answer within `requestTimeoutMs`, data
 * the caller cannot read) is a transport failure: the overlay comes down, the error goes to the
 * debug log, and a form whose exchange failed (whose person is waiting to hear whether it went)
 * shows its failure toast. The promise never rejects. Nothing is retried.
 */
export class ServiceRequest {
  constructor(
    private readonly settings: RequestSettings,
    private readonly feedback: Feedback,
    private readonly position: PositionService,
    private readonly debug: DebugLog = consoleLog,
    // Looked up at call time so that a fetch installed later (tests, polyfills) is the one used.
    private readonly fetchAnswer: Fetch = (input, init) => fetch(input, init),
  ) {}

  async send(endpoint: string, body: object, handling: Handling): Promise<Outcome<unknown>> {
    const { useOverlay, toasts } = handling;
    if (useOverlay) void this.feedback.presentLoading();
    let envelope: ResponseEnvelope;
    try {
      envelope = await this.exchange(endpoint, body);
    } catch (error) {
      return this.fail(error, handling);
    }
    if (isRefusal(envelope.success)) {
      if (useOverlay) void this.feedback.dismissLoading();
      if (toasts) this.toast(toasts.refusal);
      return { kind: 'refused' };
    }
    let data = envelope.data;
    if (handling.records) {
      if (!Array.isArray(data)) {
        return this.fail(new RequestFailure(endpoint, 'accepted without a list'), handling);
      }
      const records = data.filter(isObject);
      const leftOut = data.length - records.length;
      if (leftOut > 0) {
        this.debug.log(
          `${endpoint}: ${leftOut} of ${data.length} elements are not records and were left out`,
        );
      }
      data = records;
    }
    if (handling.reads && !handling.reads(data)) {
      return this.fail(new RequestFailure(endpoint, 'accepted without the records it reads'), {
        ...handling,
        // The service did answer: telling the person it could not be reached would be untrue.
        toasts: undefined,
      });
    }
    if (toasts) this.toast(toasts.acceptance);
    if (useOverlay) void this.feedback.dismissLoading();
    return { kind: 'accepted', data };
  }

  /**
   * Asks for one position of its own; only once it has come is the overlay asked for. Without a
   * position nothing is sent and nothing shows: the fixed line and the error go to the log.
   */
  async sendAtPosition(
    endpoint: string,
    build: (position: Position) => object,
    handling: Handling,
  ): Promise<Outcome<unknown, AtPosition>> {
    let position: Position;
    try {
      position = await this.position.current();
    } catch (error) {
      this.debug.log('Error getting location', error);
      return { kind: 'failed', cause: positionFailure(error) };
    }
    const outcome = await this.send(endpoint, build(position), handling);
    return outcome.kind === 'accepted' ? { ...outcome, position } : outcome;
  }

  /**
   * The exchange, raced against its own time limit: a transport that ignores the abort signal
   * (a phone's native bridge) still ends in time. The signal still aborts where it is honoured.
   */
  private async exchange(endpoint: string, body: object): Promise<ResponseEnvelope> {
    const limitMs = this.settings.requestTimeoutMs;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new DOMException(`No answer within ${limitMs} ms`, 'TimeoutError');
        abort.abort(timeout);
        reject(new RequestFailure(endpoint, `no answer within ${limitMs} ms`, { cause: timeout }));
      }, limitMs);
    });
    try {
      return await Promise.race([this.answer(endpoint, body, abort.signal), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async answer(
    endpoint: string,
    body: object,
    signal: AbortSignal,
  ): Promise<ResponseEnvelope> {
    const { serviceBaseUrl, consumerKey, consumerSecret, requestTimeoutMs } = this.settings;
    const noAnswer = (error: unknown) =>
      new RequestFailure(
        endpoint,
        isTimeout(error) ? `no answer within ${requestTimeoutMs} ms` : 'no answer',
        { cause: error },
      );

    let response: Response;
    try {
      response = await this.fetchAnswer(`${serviceBaseUrl}/api/${endpoint}`, {
        method: 'POST',
        headers: {
          consumer_key: consumerKey,
          consumer_secret: consumerSecret,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
        signal,
      });
    } catch (error) {
      throw noAnswer(error);
    }
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => undefined);
      throw new RequestFailure(endpoint, `HTTP status ${response.status}`);
    }

    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw noAnswer(error);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new RequestFailure(endpoint, 'the answer is not JSON');
    }
    if (!isObject(answer)) throw new RequestFailure(endpoint, 'the answer is not a JSON object');
    return answer;
  }

  private toast(key: string): void {
    void this.feedback.presentToast(this.feedback.translateStr(key));
  }

  private fail(error: unknown, handling: Handling): Outcome<never> {
    if (handling.useOverlay) void this.feedback.dismissLoading();
    if (handling.toasts) this.toast(handling.toasts.failure);
    if (handling.failureLine !== undefined) this.debug.log(handling.failureLine);
    this.debug.log(error);
    return UNREACHABLE;
  }
}
