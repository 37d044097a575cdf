import type { AppSettings } from '../app/app.config.ts';
import { consoleLog, type DebugLog } from './debug-log.ts';
import type { Position, PositionService } from './position.service.ts';
import type { UtilsService } from './utils.service.ts';

/** The JSON object every answer of the web service is: `success` says yes or no, `data` carries records. */
export interface ResponseEnvelope {
  success?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export type EnvelopeHandler = (envelope: ResponseEnvelope) => void;

export interface SendOptions {
  /** A fixed line written to the debug log before the error of a transport failure. */
  failureLine?: string;
  /** The caller reads `data` as a list of records: an accepted answer without one is a failure. */
  readsRecords?: boolean;
}

export type RequestSettings = Pick<
  AppSettings,
  'serviceBaseUrl' | 'consumerKey' | 'consumerSecret' | 'requestTimeoutMs'
>;

type Overlay = Pick<UtilsService, 'presentLoading' | 'dismissLoading'>;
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

/** A list screens can show: an array whose every element is a record object. */
export function isRecordList(data: unknown): data is Record<string, unknown>[] {
  return Array.isArray(data) && data.every(isObject);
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

/**
 * The one procedure by which the app talks to its web service: a POST of a JSON body with the
 * two credential headers, answered by a `ResponseEnvelope`.
 *
 * The outcome reaches the caller only through its refusal and acceptance handlers, which take
 * the overlay down themselves. Everything else (no answer, a status outside 200-299, a body that
 * is not a JSON object, no answer within `requestTimeoutMs`, a missing record list) is a
 * transport failure: the overlay comes down, the error goes to the debug log, nothing is shown.
 * Nothing is retried or cancelled: an answer for a screen already left is handled all the same.
 */
export class ServiceRequest {
  constructor(
    private readonly settings: RequestSettings,
    private readonly overlay: Overlay,
    private readonly position: PositionService,
    private readonly debug: DebugLog = consoleLog,
    // Looked up at call time so that a fetch installed later (tests, polyfills) is the one used.
    private readonly fetchAnswer: Fetch = (input, init) => fetch(input, init),
  ) {}

  send(
    endpoint: string,
    body: object,
    useOverlay: boolean,
    onRefusal: EnvelopeHandler,
    onAccept: EnvelopeHandler,
    options: SendOptions = {},
  ): void {
    if (useOverlay) void this.overlay.presentLoading();
    this.exchange(endpoint, body).then(
      (envelope) => this.settle(endpoint, envelope, useOverlay, onRefusal, onAccept, options),
      (error: unknown) => this.fail(error, useOverlay, options),
    );
  }

  /** Asks for one position of its own; only once it has come is the overlay asked for. */
  sendAtPosition(
    endpoint: string,
    build: (position: Position) => object,
    onRefusal: EnvelopeHandler,
    onAccept: EnvelopeHandler,
    options: SendOptions = {},
  ): void {
    this.position
      .current()
      .then(
        (position) => this.send(endpoint, build(position), true, onRefusal, onAccept, options),
        (error: unknown) => this.debug.log('Error getting location', error),
      )
      .catch((error: unknown) => this.debug.log(`Sending ${endpoint} failed`, error));
  }

  private async exchange(endpoint: string, body: object): Promise<ResponseEnvelope> {
    const { serviceBaseUrl, consumerKey, consumerSecret, requestTimeoutMs } = this.settings;
    const signal = AbortSignal.timeout(requestTimeoutMs);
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

  private settle(
    endpoint: string,
    envelope: ResponseEnvelope,
    useOverlay: boolean,
    onRefusal: EnvelopeHandler,
    onAccept: EnvelopeHandler,
    options: SendOptions,
  ): void {
    const refused = isRefusal(envelope.success);
    if (!refused && options.readsRecords && !isRecordList(envelope.data)) {
      this.fail(
        new RequestFailure(endpoint, 'accepted without a list of records'),
        useOverlay,
        options,
      );
      return;
    }
    try {
      (refused ? onRefusal : onAccept)(envelope);
    } catch (error) {
      // A handler that breaks must not leave the app behind a held overlay.
      if (useOverlay) void this.overlay.dismissLoading();
      this.debug.log(`Handling the answer of ${endpoint} failed`, error);
    }
  }

  private fail(error: unknown, useOverlay: boolean, options: SendOptions): void {
    if (useOverlay) void this.overlay.dismissLoading();
    if (options.failureLine !== undefined) this.debug.log(options.failureLine);
    this.debug.log(error);
  }
}

/** Whether a record names a picture; a record without one shows none (no broken-picture mark). */
export function hasPicture(imagen: unknown): imagen is string | number {
  const name = typeof imagen === 'number' ? String(imagen) : imagen;
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..';
}

/**
 * The download address of a record's picture. The name is one encoded path segment, so no
 * name can leave the upload area or add a query; without a usable name the bare upload-area
 * address results.
 */
export function pictureUrl(settings: Pick<AppSettings, 'serviceBaseUrl'>, imagen: unknown): string {
  const uploads = `${settings.serviceBaseUrl}/storage/uploads/`;
  return hasPicture(imagen) ? uploads + encodeURIComponent(String(imagen)) : uploads;
}
