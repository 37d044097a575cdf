/**
 * The service's rules for body members, for the app to check a form before sending it: each
 * form member's limits (`FORM_LIMITS`), and the refusal the service would answer a value
 * (`memberProblem`), both read from the catalogue.
 */
import {
  ENDPOINT_NAMES,
  ENDPOINTS,
  type Endpoint,
  type EndpointOfKind,
  type Member,
} from './catalogue.ts';
import {
  ACCOUNT_EMAIL,
  characters,
  COORDINATE,
  IDENTIFIER,
  isAccountEmail,
  isWeakPassword,
  NEW_PASSWORD,
  normaliseEmail,
  PRICE,
} from './rules.ts';

/** The refusal codes a member's value can earn. */
export type MemberProblem =
  | 'missing_fields'
  | 'too_long'
  | 'invalid_fields'
  | 'invalid_id'
  | 'invalid_position'
  | 'invalid_email'
  | 'weak_password';

const matches = (pattern: string, value: string) => new RegExp(pattern, 'u').test(value);

function numberOrNumeral(
  value: unknown,
  rule: { minimum: number; maximum: number; maxLength: number; pattern: string },
): boolean {
  if (typeof value === 'number') return value >= rule.minimum && value <= rule.maximum;
  return (
    typeof value === 'string' && characters(value) <= rule.maxLength && matches(rule.pattern, value)
  );
}

function textProblem(
  value: unknown,
  maxLength: number,
  required: boolean,
): MemberProblem | undefined {
  if (value === undefined) return required ? 'missing_fields' : undefined;
  if (typeof value !== 'string') return 'invalid_fields';
  if (required && value === '') return 'missing_fields';
  if (characters(value) > maxLength) return 'too_long';
  return undefined;
}

/**
 * What the service would refuse in one member's value (undefined: it takes it). A value of the
 * wrong JSON type is refused as the service refuses it; an e-mail member is checked as it will
 * be sent, normalised.
 */
export function memberProblem(member: Member, value: unknown): MemberProblem | undefined {
  switch (member.type) {
    case 'text':
      return textProblem(value, member.maxLength, member.required);
    case 'email': {
      const problem = textProblem(value, member.maxLength, true);
      if (problem || !member.account) return problem;
      return isAccountEmail(normaliseEmail(value as string)) ? undefined : 'invalid_email';
    }
    case 'password': {
      const problem = textProblem(value, member.maxLength, true);
      if (problem || !member.new) return problem;
      return isWeakPassword(value as string) ? 'weak_password' : undefined;
    }
    case 'identifier': {
      if (value === undefined) return 'missing_fields';
      const number =
        typeof value === 'string' && matches(IDENTIFIER.pattern, value) ? +value : value;
      return Number.isSafeInteger(number) && (number as number) >= IDENTIFIER.minimum
        ? undefined
        : 'invalid_id';
    }
    case 'coordinate': {
      if (value === undefined) return 'missing_fields';
      const limits = { minimum: -member.limit, maximum: member.limit, ...COORDINATE };
      const inRange = typeof value !== 'string' || Math.abs(+value) <= member.limit;
      return numberOrNumeral(value, limits) && inRange ? undefined : 'invalid_position';
    }
    case 'price':
      if (value === undefined) return 'missing_fields';
      if (typeof value === 'string' && characters(value) > PRICE.maxLength) return 'too_long';
      return numberOrNumeral(value, PRICE) ? undefined : 'invalid_fields';
  }
}

/** A form member's limits, for a field to show or enforce (a length counter, a range). */
export interface MemberLimits {
  /** Must be given and not empty. */
  required: boolean;
  /** The most characters a text may have. */
  maxLength?: number;
  /** The fewest characters a new password may have (and not only blanks). */
  minLength?: number;
  /** A price's range, ends included. */
  minimum?: number;
  maximum?: number;
  /** The form a new account's address must have once normalised. */
  accountEmail?: RegExp;
}

export function limitsOf(member: Member): MemberLimits {
  switch (member.type) {
    case 'text':
      return { required: member.required, maxLength: member.maxLength };
    case 'email':
      return {
        required: true,
        maxLength: member.maxLength,
        ...(member.account ? { accountEmail: ACCOUNT_EMAIL.shape } : {}),
      };
    case 'password':
      return {
        required: true,
        maxLength: member.maxLength,
        ...(member.new ? { minLength: NEW_PASSWORD.minLength } : {}),
      };
    case 'price':
      return { required: true, minimum: PRICE.minimum, maximum: PRICE.maximum };
    case 'identifier':
    case 'coordinate':
      return { required: true };
  }
}

type FormEndpoint = EndpointOfKind<'form'>;
type FormMembers<E extends FormEndpoint> = keyof Endpoint<E>['members'];

/** The limits of every form's members, by endpoint and member. */
export const FORM_LIMITS = Object.fromEntries(
  ENDPOINT_NAMES.filter((name) => ENDPOINTS[name].kind === 'form').map((name) => [
    name,
    Object.fromEntries(
      Object.entries(ENDPOINTS[name].members as Record<string, Member>).map(([member, rule]) => [
        member,
        limitsOf(rule),
      ]),
    ),
  ]),
) as { readonly [E in FormEndpoint]: { readonly [M in FormMembers<E>]: MemberLimits } };
