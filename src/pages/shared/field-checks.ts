import { classMap } from 'lit/directives/class-map.js';
import type { Endpoint, EndpointOfKind, Member } from '../../../protocol/catalogue.ts';
import { limitsOf, memberProblem } from '../../../protocol/checks.ts';

// A form checks, before it sends, what the service would refuse in each member, by the rules
// of the protocol's catalogue: the field says what is wrong rather than the service refusing
// the whole form in words that name another cause.

/** A form's endpoint, as the catalogue holds it (`ENDPOINTS.newad`). */
export type FormEntry = Endpoint<EndpointOfKind<'form'>>;
export type MemberOf<E extends FormEntry> = keyof E['members'] & string;

/** What a field says is wrong with its value: the text's key and the limits the text names. */
export interface FieldMessage {
  key: 'field_too_long' | 'field_email_form' | 'field_password_short' | 'field_price';
  values: Readonly<Record<string, number>>;
}

function ruleOf<E extends FormEntry>(endpoint: E, member: MemberOf<E>): Member {
  return (endpoint.members as Record<string, Member>)[member] as Member;
}

/** The most characters the service takes in a member: its field's `maxlength`. */
export function maxLengthOf<E extends FormEntry>(
  endpoint: E,
  member: MemberOf<E>,
): number | undefined {
  return limitsOf(ruleOf(endpoint, member)).maxLength;
}

/**
 * What the field of `member` must say about `value`, as it will be sent; undefined when the
 * service takes it. A missing value is no field's matter: the form says every field is needed.
 */
export function fieldMessage<E extends FormEntry>(
  endpoint: E,
  member: MemberOf<E>,
  value: unknown,
): FieldMessage | undefined {
  const rule = ruleOf(endpoint, member);
  const limits = limitsOf(rule);
  const problem = memberProblem(rule, value);
  if (problem === undefined || problem === 'missing_fields') return undefined;
  if (rule.type === 'price') {
    return {
      key: 'field_price',
      values: { min: limits.minimum ?? 0, max: limits.maximum ?? 0 },
    };
  }
  switch (problem) {
    case 'too_long':
      return { key: 'field_too_long', values: { max: limits.maxLength ?? 0 } };
    case 'invalid_email':
      return { key: 'field_email_form', values: {} };
    case 'weak_password':
      return { key: 'field_password_short', values: { min: limits.minLength ?? 0 } };
    default:
      // A wrong type, identifier or position never comes from what a person types.
      return undefined;
  }
}

/** A form's fields, each with the member it is sent as and the value it sends. */
export type CheckedFields<F extends string, E extends FormEntry> = Readonly<
  Record<F, readonly [member: MemberOf<E>, value: unknown]>
>;

/** The messages of the fields whose values the service would refuse, by field. */
export function fieldProblems<F extends string, E extends FormEntry>(
  endpoint: E,
  fields: CheckedFields<F, E>,
): Partial<Record<F, FieldMessage>> {
  const problems: Partial<Record<F, FieldMessage>> = {};
  for (const field of Object.keys(fields) as F[]) {
    const [member, value] = fields[field];
    const message = fieldMessage(endpoint, member, value);
    if (message) problems[field] = message;
  }
  return problems;
}

/** The message's text in the language in use, its limits written as that language writes them. */
export function fieldText(
  message: FieldMessage | undefined,
  t: (key: string) => string,
): string | undefined {
  if (!message) return undefined;
  // The digits stay Latin whatever the language: they are what the keyboard types.
  const numbers = new Intl.NumberFormat(document.documentElement.lang || 'es', {
    numberingSystem: 'latn',
  });
  return t(message.key).replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = message.values[name];
    return value === undefined ? whole : numbers.format(value);
  });
}

/**
 * The classes that make Ionic's input show its error text: marked invalid (and so touched), it
 * shows the text under the field, names it in the input's `aria-describedby` and sets
 * `aria-invalid`. `always` are the field's own classes, where they are not written beside it.
 */
export function invalidWhen(message: unknown, ...always: string[]) {
  const invalid = message !== undefined;
  const own = Object.fromEntries(always.map((name) => [name, true]));
  return classMap({ ...own, 'ion-invalid': invalid, 'ion-touched': invalid });
}

/** Puts the cursor in the first field marked invalid, once the screen has drawn the marks. */
export async function focusFirstInvalid(
  screen: HTMLElement & { updateComplete: Promise<unknown> },
) {
  await screen.updateComplete;
  const input = screen.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>(
    'ion-input.ion-invalid',
  );
  await input?.setFocus?.();
}

/** The messages without the one of `field`: its value has just changed. */
export function withoutProblem<F extends string>(
  problems: Partial<Record<F, FieldMessage>>,
  field: F,
): Partial<Record<F, FieldMessage>> {
  if (!(field in problems)) return problems;
  const rest = { ...problems };
  delete rest[field];
  return rest;
}
