/*
 * Runs the registration check over a table of forms, each a valid one with a few fields replaced,
 * and compares the message key it returns.
 */
import { describe, expect, it } from 'vitest';
import { registrationProblem, type RegistrationForm } from './registration-check.ts';

/**
 * The overrides are spread last, so even an explicit undefined replaces the default: `{ lname:
 * undefined }` gives a form whose `lname` is undefined, not 'Gil'. That is how a field never
 * touched is made.
 */
const filled = (overrides: Partial<RegistrationForm> = {}): RegistrationForm => ({
  username: 'Ana',
  lname: 'Gil',
  email: 'ana@example.es',
  password: 'Secreto1',
  passwordC: 'Secreto1',
  ...overrides,
});

describe('registration check', () => {
  it.each([
    ['all filled and matching', {}, undefined],
    ['blank-only names count as filled', { username: '  ', lname: ' ' }, undefined],
    ['a field never touched', { lname: undefined }, 'all_fields_required'],
    ['a cleared field', { email: '' }, 'all_fields_required'],
    ['no confirmation', { passwordC: undefined }, 'all_fields_required'],
    [
      'a missing field wins over a mismatch',
      { username: '', passwordC: 'other' },
      'all_fields_required',
    ],
    ['case differs', { passwordC: 'secreto1' }, 'password_no_match'],
    ['a trailing blank', { passwordC: 'Secreto1 ' }, 'password_no_match'],
    ['blank-only passwords that match', { password: '  ', passwordC: '  ' }, undefined],
  ] as const)('%s', (_case, overrides, problem) => {
    // An undefined problem means the form may be sent.
    expect(registrationProblem(filled(overrides))).toBe(problem);
  });
});
