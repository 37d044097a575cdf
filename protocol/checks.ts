/**
 * The service's rules for one body member, as a check the app can run before sending a form:
 * the same limits, read from the catalogue, with the refusal the service would answer.
 */
import type { Member } from './catalogue.ts';
import {
  characters,
  COORDINATE,
  IDENTIFIER,
  isAccountEmail,
  isWeakPassword,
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
