import { OPERATOR_PASSWORD_MIN } from '../../../server/console/schemas.ts';
import type { Errors } from './fields.ts';

/**
 * What is wrong with a new operator password, by field (text keys): the service's own rules,
 * checked before sending so that each field says what to fix.
 */
export function passwordProblems(current: string, password: string, repeat: string): Errors {
  const errors: Errors = {};
  if (!current) errors.current = 'err_required';
  if ([...password].length < OPERATOR_PASSWORD_MIN || password.trim() === '') {
    errors.password = 'err_weak_password';
  } else if (password === current) errors.password = 'err_same_password';
  if (repeat !== password) errors.repeat = 'pw_mismatch';
  return errors;
}
