/*
 * Drives the push registration with a hand-settled push service, in-memory storage and the real
 * ServiceApi and ServiceRequest over a scripted fetch, so the assertions see the request that
 * would go out. Tests call start, settle the deferred answers they need, and await settle() before
 * looking at storage, requests and logs, because start returns before its promise chains have run.
 * A second group tests FirebasePushAdapter alone against a fake plugin and runtime: availability,
 * permission states, token checks and the unwrapping of events.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebasePushRegistration, type PushLog } from './push-registration.service.ts';
import { FirebasePushAdapter, type PushAdapter, type PushMessage } from './push.adapter.ts';
import { MemoryStorage } from './storage.service.ts';
import { ServiceApi } from './endpoints.ts';
import { ServiceRequest } from './service-request.ts';
import {
  SETTINGS,
  deferred,
  recordingFeedback,
  scriptedPosition,
  settle,
} from './request-test-kit.ts';

/** A push service whose answers the test settles by hand. */
function fakePush(options: { available?: boolean } = {}) {
  // Separate deferred answers let a test leave one pending while another settles, which shows that
  // the token and permission paths do not depend on each other. They are made once per fake, so
  // repeated calls share one promise.
  const token = deferred<string>();
  const hasPermission = deferred<boolean>();
  const requestPermission = deferred<boolean>();
  let listener: ((message: PushMessage) => void) | undefined;
  const adapter = {
    available: vi.fn(() => options.available ?? true),
    getToken: vi.fn(() => token.promise),
    hasPermission: vi.fn(() => hasPermission.promise),
    requestPermission: vi.fn(() => requestPermission.promise),
    listen: vi.fn(async (l: (message: PushMessage) => void) => {
      // Kept so that deliver can play the push service later; until listen has run, deliver does
      // nothing.
      listener = l;
    }),
  } satisfies PushAdapter;
  return {
    adapter,
    token,
    hasPermission,
    requestPermission,
    deliver: (message: PushMessage) => listener?.(message),
  };
}

/** The real catalogue and request procedure over a scripted fetch, recording what goes out. */
function recordingApi(answer: () => Promise<Response>) {
  // Filled before the answer is produced, so a request that then fails still counts as sent.
  const sent: Array<{ url: string; body: unknown }> = [];
  const feedback = recordingFeedback();
  const requestLog = { log: vi.fn() };
  const request = new ServiceRequest(
    SETTINGS,
    feedback.utils,
    scriptedPosition(new Error('no position needed')),
    requestLog,
    (url, init) => {
      sent.push({ url, body: init.body });
      return answer();
    },
  );
  return { api: new ServiceApi(request), sent, feedback, requestLog };
}

/**
 * A normal HTTP status with a refusal in the body. It is the default, so tests that give no answer
 * of their own also run against a refused savetoken.
 */
const refusal = async () => Response.json({ success: 0 });

interface SetUp {
  phone?: boolean;
  available?: boolean;
  fcm?: string;
  answer?: () => Promise<Response>;
}

function setUp(options: SetUp = {}) {
  const push = fakePush(options);
  // Without options.fcm the key is left out altogether, so `has('fcm')` and `values.size` can show
  // that nothing was written.
  const storage = new MemoryStorage(options.fcm === undefined ? {} : { fcm: options.fcm });
  const { api, sent, feedback, requestLog } = recordingApi(options.answer ?? refusal);
  const debug = { log: vi.fn(), warn: vi.fn() } satisfies PushLog;
  const registration = new FirebasePushRegistration(
    push.adapter,
    storage,
    api,
    { isPhone: () => options.phone ?? true },
    debug,
  );
  return { push, storage, sent, feedback, requestLog, debug, registration };
}

describe('FirebasePushRegistration', () => {
  it.each([
    ['a first token', undefined],
    ['the token already stored', 'tok-1'],
  ])('stores and sends %s exactly once per start-up', async (_, stored) => {
    const { push, storage, sent, feedback, registration } = setUp({ fcm: stored });
    registration.start();
    // The second call returns on the started flag, before any request to the push service.
    registration.start();
    await settle();
    // The token is still pending here, so neither the stored value nor the start itself may cause
    // a request.
    expect(sent).toEqual([]);

    // In the second row this equals the stored token, and the request is still expected: the
    // registration does not compare the two.
    push.token.resolve('tok-1');
    await settle();
    expect(storage.values.get('fcm')).toBe('tok-1');
    expect(sent).toEqual([
      {
        url: `${SETTINGS.serviceBaseUrl}/api/savetoken`,
        body: '{"token":"tok-1","platform":"Android"}',
      },
    ]);
    // Refused, and still nothing shown: no overlay, no toast.
    expect(feedback.events).toEqual([]);
    expect(push.adapter.getToken).toHaveBeenCalledTimes(1);
  });

  // The 500 carries `success: 1`, so a body read without its status would pass for a success.
  it.each([
    ['a status 500', async () => Response.json({ success: 1 }, { status: 500 })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a transport failure (%s) is only logged; fcm keeps the new token', async (_, answer) => {
    const { push, storage, feedback, requestLog, debug, registration } = setUp({ answer });
    registration.start();
    push.token.resolve('tok-new');
    await settle();
    expect(storage.values.get('fcm')).toBe('tok-new');
    expect(requestLog.log).toHaveBeenCalledTimes(1);
    expect(feedback.events).toEqual([]);
    // savetoken returns nothing to wait for, so the catch in saveToken sees only a synchronous
    // throw; a failed request is reported once by the request log and not here.
    expect(debug.log).not.toHaveBeenCalled();
  });

  it('asks for all three at once, without waiting for any answer', () => {
    const { push, registration } = setUp();
    registration.start();
    // Nothing was awaited since start, so these counts hold only if each call is made
    // synchronously. One chained behind the pending token or permission answer would still be at
    // zero.
    expect(push.adapter.getToken).toHaveBeenCalledTimes(1);
    expect(push.adapter.hasPermission).toHaveBeenCalledTimes(1);
    expect(push.adapter.listen).toHaveBeenCalledTimes(1);
  });

  it('a failure to deliver a token does nothing: no log, nothing stored or sent', async () => {
    const { push, storage, sent, debug, registration } = setUp({ fcm: 'old' });
    registration.start();
    push.token.reject(new Error('SERVICE_NOT_AVAILABLE'));
    push.hasPermission.resolve(true);
    await settle();
    expect(storage.values.get('fcm')).toBe('old');
    expect(sent).toEqual([]);
    // The permission line is the whole log: the rejected token ended in registerToken's empty
    // handler, and the permission path still finished.
    expect(debug.log.mock.calls).toEqual([['Permission already granted']]);
  });

  it.each([
    { already: true, answer: undefined, logs: ['Permission already granted'], warns: [] },
    { already: false, answer: true, logs: ['Permission granted'], warns: [] },
    { already: false, answer: false, logs: [], warns: ['Permission denied'] },
  ])(
    'permission granted before: $already, user answers $answer',
    async ({ already, answer, logs, warns }) => {
      const { push, debug, sent, registration } = setUp();
      registration.start();
      push.hasPermission.resolve(already);
      if (answer !== undefined) push.requestPermission.resolve(answer);
      push.token.resolve('tok-2');
      await settle();
      expect(push.adapter.requestPermission).toHaveBeenCalledTimes(already ? 0 : 1);
      expect(debug.log.mock.calls.map((c) => c[0] as unknown)).toEqual(logs);
      expect(debug.warn.mock.calls).toEqual(warns.map((w) => [w]));
      // The token goes out whatever the answer.
      expect(sent).toHaveLength(1);
    },
  );

  it('writes incoming messages to the debug log and does nothing else with them', async () => {
    const { push, debug, storage, sent, registration } = setUp();
    registration.start();
    await settle();
    const message = { title: 'Oferta', body: '2x1 hoy', data: { id: 7 } };
    push.deliver(message);
    expect(debug.log).toHaveBeenCalledWith('Push message received', message);
    expect(storage.values.size).toBe(0);
    expect(sent).toEqual([]);
  });

  it('does nothing at all when not on a phone', async () => {
    const { push, storage, sent, debug, registration } = setUp({ phone: false });
    registration.start();
    await settle();
    // Covers available as well: isPhone is asked first, so not even that question reaches the
    // adapter.
    for (const call of Object.values(push.adapter)) expect(call).not.toHaveBeenCalled();
    expect(storage.values.has('fcm')).toBe(false);
    expect(sent).toEqual([]);
    expect(debug.log).not.toHaveBeenCalled();
    expect(debug.warn).not.toHaveBeenCalled();
  });

  it('on a phone without a push service makes no request and logs why', async () => {
    const { push, storage, sent, debug, registration } = setUp({ available: false });
    registration.start();
    await settle();
    expect(push.adapter.getToken).not.toHaveBeenCalled();
    expect(push.adapter.hasPermission).not.toHaveBeenCalled();
    expect(push.adapter.listen).not.toHaveBeenCalled();
    expect(storage.values.has('fcm')).toBe(false);
    expect(sent).toEqual([]);
    expect(debug.log).toHaveBeenCalledTimes(1);
  });

  it('a failing permission check or listener is logged and leaves the token path alone', async () => {
    const { push, debug, sent, registration } = setUp();
    push.adapter.listen.mockRejectedValueOnce(new Error('listener'));
    registration.start();
    push.hasPermission.reject(new Error('check'));
    push.token.resolve('tok-3');
    await settle();
    // The order is fixed by the chains: the catch for listen sits directly on its rejected
    // promise, while the failed check first passes through a then and so arrives a microtask
    // later.
    expect(debug.log.mock.calls.map((c) => c[0] as unknown)).toEqual([
      'Push messages cannot be received',
      'Push permission could not be checked',
    ]);
    expect(sent).toHaveLength(1);
  });
});

describe('FirebasePushAdapter', () => {
  // The rest parameter tells a missing token argument from an explicit undefined:
  // plugin('granted') gives 'fcm-token', while plugin('granted', undefined) gives undefined. A
  // default value would turn both into 'fcm-token'.
  function plugin(receive: string, ...token: unknown[]) {
    return {
      checkPermissions: vi.fn(async () => ({ receive })),
      requestPermissions: vi.fn(async () => ({ receive })),
      getToken: vi.fn(async () => ({ token: token.length ? token[0] : 'fcm-token' })),
      addListener: vi.fn(),
    };
  }
  const runtime = (native: boolean, plugged = true) => ({
    isNativePlatform: () => native,
    isPluginAvailable: (name: string) => plugged && name === 'FirebaseMessaging',
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('native %s, plugin %s: available %s', (native, plugged, expected) => {
    const adapter = new FirebasePushAdapter(plugin('granted') as never, runtime(native, plugged));
    expect(adapter.available()).toBe(expected);
  });

  // The prompt states mean the user has not decided yet, so they count as not granted and the
  // registration goes on to ask.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('permission %s counts as granted: %s', async (receive, granted) => {
    const adapter = new FirebasePushAdapter(plugin(receive) as never, runtime(true));
    await expect(adapter.hasPermission()).resolves.toBe(granted);
    await expect(adapter.requestPermission()).resolves.toBe(granted);
  });

  it.each([[''], [undefined], [null]])('an empty token %s is no token', async (token) => {
    const adapter = new FirebasePushAdapter(plugin('granted', token) as never, runtime(true));
    await expect(adapter.getToken()).rejects.toThrow();
  });

  it('hands over the token, and the notification of each received event', async () => {
    const p = plugin('granted');
    const adapter = new FirebasePushAdapter(p as never, runtime(true));
    await expect(adapter.getToken()).resolves.toBe('fcm-token');
    const seen: unknown[] = [];
    await adapter.listen((m) => seen.push(m));
    expect(p.addListener).toHaveBeenCalledWith('notificationReceived', expect.any(Function));
    // The fake plugin never fires events, so the handler is taken from the recorded call and run
    // by hand. The event wraps the message, and listen must pass on just the notification.
    const handler = p.addListener.mock.calls[0]?.[1] as (e: { notification: unknown }) => void;
    handler({ notification: { title: 'Hola' } });
    expect(seen).toEqual([{ title: 'Hola' }]);
  });
});
