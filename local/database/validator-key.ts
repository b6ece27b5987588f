/**
 * The key of an address in `validators`: the rules find a validator by the e-mail of the sign-in
 * token, and a key cannot hold ".", so "," stands for it (the usual form; "," cannot appear in an
 * unquoted address). Addresses are compared in lower case, as the sign-in service keeps them.
 */
export function validatorKey(email: string): string {
  return email.trim().toLowerCase().replaceAll('.', ',');
}
