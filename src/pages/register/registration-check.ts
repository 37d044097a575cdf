import { anyMissing, type FieldValue } from '../shared/form-fields.ts';

export interface RegistrationForm {
  username: FieldValue;
  lname: FieldValue;
  email: FieldValue;
  password: FieldValue;
  passwordC: FieldValue;
}

/**
 * The message that stops a registration, or undefined when it may be sent. Missing values are
 * tested before the match, and the confirmation must be the very same text (case and blanks count).
 */
export function registrationProblem(
  form: RegistrationForm,
): 'all_fields_required' | 'password_no_match' | undefined {
  const { username, lname, email, password, passwordC } = form;
  if (anyMissing(username, lname, email, password, passwordC)) return 'all_fields_required';
  if (passwordC !== password) return 'password_no_match';
  return undefined;
}
