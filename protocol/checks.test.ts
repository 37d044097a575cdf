/*
 * Proves that the limits a form shows and the check that refuses a value agree. Every member in
 * FORM_LIMITS is paired with its catalogue rule, and one parametrised test sends memberProblem
 * values on and just beyond whichever limits that member has. Limits and check both start from the
 * same rule, so a change to only one of them fails under the member's own title.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type Member } from './catalogue.ts';
import { FORM_LIMITS, memberProblem } from './checks.ts';

const formMembers = Object.entries(FORM_LIMITS).flatMap(([endpoint, members]) =>
  Object.entries(members).map(([name, limits]) => {
    const rule = (
      ENDPOINTS[endpoint as keyof typeof FORM_LIMITS].members as Record<string, Member>
    )[name]!;
    return [`${endpoint}.${name}`, limits, rule] as const;
  }),
);

describe('the form limits', () => {
  it('cover every member of the six forms', () => {
    expect(Object.keys(FORM_LIMITS)).toHaveLength(6);
    expect(formMembers.length).toBeGreaterThan(20);
  });

  // The limits a form shows are the ones its check enforces, at both sides of every edge.
  it.each(formMembers)('%s: the limits are the edges of the check', (_, limits, rule) => {
    // A limit left undefined does not apply to the member's type, so its block is skipped.
    if (limits.maxLength !== undefined) {
      // Characters, not UTF-16 units: a long text of accents or emoji counts as the service counts.
      const longest = '😀'.repeat(limits.maxLength);
      // An emoji run has no @, so an account address would answer invalid_email here even at a
      // permitted length.
      if (!limits.accountEmail) expect(memberProblem(rule, longest)).toBeUndefined();
      // Length is checked before address form or weakness, so too_long is the answer for account
      // addresses too.
      expect(memberProblem(rule, `${longest}x`)).toBe('too_long');
    }
    if (limits.minLength !== undefined) {
      expect(memberProblem(rule, 'ñ'.repeat(limits.minLength))).toBeUndefined();
      expect(memberProblem(rule, 'ñ'.repeat(limits.minLength - 1))).toBe('weak_password');
    }
    if (limits.minimum !== undefined && limits.maximum !== undefined) {
      for (const edge of [limits.minimum, limits.maximum]) {
        expect(memberProblem(rule, edge)).toBeUndefined();
      }
      // For a price from 0 to 1,000,000 these two lines try -0.01 and 1,000,000.01.
      expect(memberProblem(rule, limits.minimum - 0.01)).toBe('invalid_fields');
      expect(memberProblem(rule, limits.maximum + 0.01)).toBe('invalid_fields');
    }
    if (limits.accountEmail) {
      expect(memberProblem(rule, ' Ana.Gil@Example.ES ')).toBeUndefined();
      expect(memberProblem(rule, 'ana.gil@example')).toBe('invalid_email');
    }
    expect(memberProblem(rule, undefined)).toBe(limits.required ? 'missing_fields' : undefined);
  });
});
