import type { FastifyInstance } from 'fastify';
import { refusal } from './envelope.ts';

const REPORT_TYPES = ['application/csp-report', 'application/reports+json'];
/** A browser's report is well under this; anything bigger is not one. */
const REPORT_BYTES = 8 * 1024;
/** The longest text of a field that is logged. */
const FIELD_LENGTH = 300;

/** A report's fields as logged, by the older form's names and the Reporting API's. */
const FIELDS = {
  document: ['document-uri', 'documentURL'],
  blocked: ['blocked-uri', 'blockedURL'],
  directive: ['effective-directive', 'effectiveDirective', 'violated-directive'],
  source: ['source-file', 'sourceFile'],
  line: ['line-number', 'lineNumber'],
  column: ['column-number', 'columnNumber'],
  disposition: ['disposition'],
  status: ['status-code', 'statusCode'],
} as const;

type Violation = Partial<Record<keyof typeof FIELDS, string | number>>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field's value fit for a log line: a whole number, or a short text without controls. */
function field(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  return [...value.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')].slice(0, FIELD_LENGTH).join('');
}

/** The known fields of one report; the rest (samples, the whole policy) is never logged. */
function violation(report: Record<string, unknown>): Violation {
  const out: Violation = {};
  for (const [name, keys] of Object.entries(FIELDS) as [keyof Violation, readonly string[]][]) {
    const key = keys.find((k) => Object.hasOwn(report, k));
    const value = key === undefined ? undefined : field(report[key]);
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The reports a body holds, in either of the two forms browsers send; none if it is neither. */
function reportsIn(body: unknown): Record<string, unknown>[] {
  if (isObject(body) && isObject(body['csp-report'])) return [body['csp-report']];
  if (Array.isArray(body)) {
    return body
      .filter((entry) => isObject(entry) && entry.type === 'csp-violation' && isObject(entry.body))
      .map((entry) => (entry as { body: Record<string, unknown> }).body);
  }
  return [];
}

/**
 * Browsers post what the content policy blocked here, where the service's log shows it: each
 * report's known fields as fields of the log line, never the text as sent, so a report cannot
 * write a line of its own; a few per client and minute, each of a few kilobytes at most.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- the promise carries a plugin's errors to Fastify
export default async function cspReports(app: FastifyInstance) {
  app.addContentTypeParser(
    REPORT_TYPES,
    { parseAs: 'string', bodyLimit: REPORT_BYTES },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, undefined);
      }
    },
  );
  app.post('/csp-report', async (request, reply) => {
    if (!app.limits.cspReports.take(request.client)) {
      return reply.code(429).send(refusal('too_many_requests'));
    }
    const reports = reportsIn(request.body);
    if (reports.length === 0) return reply.code(400).send(refusal('malformed_request'));
    for (const report of reports.slice(0, 10)) {
      request.log.warn({ violation: violation(report) }, 'Content-Security-Policy violation');
    }
    return reply.code(204).send();
  });
}
