/*
 * Passes errors shaped like the SDK's through the translators and checks both the code callers
 * branch on and the text users read.
 */
import { describe, expect, it } from 'vitest';
import { changePasswordError, createAccountError, databaseError, signInError } from './realtime-db-errors';

/**
 * The code goes into the text as well as the property, so a mapper that passes the raw text on is
 * caught by the message check.
 */
const sdk = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('sign-in errors in the user words, with stable codes', () => {
  // Rows that expect their own input code take the fallback, which keeps the code and replaces
  // only the message.
  it.each([
    [signInError, 'auth/user-not-found', 'INVALID_USER'],
    [signInError, 'auth/invalid-email', 'INVALID_USER'],
    [signInError, 'auth/wrong-password', 'INVALID_PASSWORD'],
    // With e-mail-enumeration protection both mistakes look alike.
    [signInError, 'auth/invalid-credential', 'INVALID_PASSWORD'],
    [createAccountError, 'auth/email-already-in-use', 'EMAIL_TAKEN'],
    [createAccountError, 'auth/weak-password', 'auth/weak-password'],
    [changePasswordError, 'auth/wrong-password', 'INVALID_PASSWORD'],
    [changePasswordError, 'auth/invalid-credential', 'INVALID_PASSWORD'],
    [changePasswordError, 'auth/user-not-found', 'INVALID_USER'],
    [signInError, 'auth/too-many-requests', 'auth/too-many-requests'],
  ])('%o %s gives %s', (map, code, expected) => {
    const error = map(sdk(code));
    expect(error.code).toBe(expected);
    expect(error.message).not.toMatch(/Firebase|auth\//);
  });

  it('keeps an unknown code and gives the service text without its prefix', () => {
    // The text shrinks to "Error" once prefix and tag are stripped, which says nothing, so the
    // message shows the code without `auth/` instead.
    expect(signInError(sdk('auth/quota-exceeded'))).toMatchObject({
      code: 'auth/quota-exceeded',
      message: 'The sign-in service failed (quota-exceeded). Please try again.',
    });
  });

  it('gives the database refusal a code of its own', () => {
    const denied = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
    expect(databaseError(denied).code).toBe('PERMISSION_DENIED');
    // An error with no code gets `DATABASE_ERROR` and keeps its own text.
    expect(databaseError(new Error('boom'))).toMatchObject({ code: 'DATABASE_ERROR', message: 'The database failed: boom' });
  });
});
