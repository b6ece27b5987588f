import { DbErrorCode, RealtimeDbError } from './realtime-db-error';

// The error itself lives apart, so the start-up, which only throws and passes it on, does not load
// these translations of the SDK's failures.
export { DbErrorCode, RealtimeDbError, type DbError } from './realtime-db-error';

function codeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    return (error as { code: string }).code;
  }
  return '';
}

/** The SDK's own text without its "Firebase: " prefix and trailing "(auth/...)" tag. */
function plainSdkMessage(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  return raw.replace(/^Firebase:\s*/, '').replace(/\s*\((auth|database)\/[^)]*\)\.?\s*$/, '').trim();
}

const AUTH_MESSAGES: Record<string, string> = {
  'auth/weak-password': 'The password is too weak: use at least 6 characters.',
  'auth/missing-password': 'Please enter the password.',
  'auth/missing-email': 'Please enter the e-mail address.',
  'auth/too-many-requests': 'Too many attempts in a row. Please wait a moment and try again.',
  'auth/network-request-failed': 'The sign-in service cannot be reached. Please check the network and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/popup-closed-by-user': 'The Facebook window was closed before the sign-in finished.',
  'auth/cancelled-popup-request': 'The Facebook window was closed before the sign-in finished.',
  'auth/popup-blocked': 'The browser blocked the Facebook window. Please allow pop-ups for this site and try again.',
  'auth/account-exists-with-different-credential':
    'An account with this e-mail address already exists with another way of signing in.',
  'auth/operation-not-allowed': 'This way of signing in is not available.',
  'auth/operation-not-supported-in-this-environment': 'This way of signing in is not available on this device.',
  'auth/requires-recent-login': 'Please sign in again before changing the password.',
};

export const INVALID_USER_MESSAGE = 'The specified user account does not exist.';
export const INVALID_PASSWORD_MESSAGE = 'The specified user account password is incorrect.';

/** What the user reads for a sign-in failure whose code is not one of ours. */
function authFallback(error: unknown): RealtimeDbError {
  const code = codeOf(error) || 'auth/unknown';
  // The SDK's text is often only "Error" with the code in brackets; the code says more then.
  const plain = plainSdkMessage(error);
  const detail = plain && plain !== 'Error' ? `: ${plain}` : ` (${code.replace(/^auth\//, '')})`;
  const message = AUTH_MESSAGES[code] ?? `The sign-in service failed${detail}. Please try again.`;
  return new RealtimeDbError(code, message);
}

/**
 * A failed e-mail sign-in. With e-mail-enumeration protection the service answers
 * "invalid-credential" for both an unknown address and a wrong password, so the message
 * names both.
 */
export function signInError(error: unknown): RealtimeDbError {
  switch (codeOf(error)) {
    case 'auth/user-not-found':
      return new RealtimeDbError(DbErrorCode.INVALID_USER, INVALID_USER_MESSAGE);
    case 'auth/invalid-email':
      return new RealtimeDbError(DbErrorCode.INVALID_USER, 'The e-mail address is not valid.');
    case 'auth/wrong-password':
      return new RealtimeDbError(DbErrorCode.INVALID_PASSWORD, INVALID_PASSWORD_MESSAGE);
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
      return new RealtimeDbError(DbErrorCode.INVALID_PASSWORD, 'The e-mail address or the password is incorrect.');
    default:
      return authFallback(error);
  }
}

export function createAccountError(error: unknown): RealtimeDbError {
  switch (codeOf(error)) {
    case 'auth/email-already-in-use':
      return new RealtimeDbError(DbErrorCode.EMAIL_TAKEN, 'The e-mail address is already in use by another account.');
    case 'auth/invalid-email':
      return new RealtimeDbError(DbErrorCode.INVALID_USER, 'The e-mail address is not valid.');
    default:
      return authFallback(error);
  }
}

/**
 * A failed check of the old password while changing it. The account is known at this point
 * (its e-mail came from the last successful sign-in), so an ambiguous "invalid-credential"
 * means the old password is wrong.
 */
export function changePasswordError(error: unknown): RealtimeDbError {
  switch (codeOf(error)) {
    case 'auth/user-not-found':
    case 'auth/invalid-email':
    case 'auth/user-mismatch':
      return new RealtimeDbError(DbErrorCode.INVALID_USER, INVALID_USER_MESSAGE);
    case 'auth/wrong-password':
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
      return new RealtimeDbError(DbErrorCode.INVALID_PASSWORD, INVALID_PASSWORD_MESSAGE);
    default:
      return authFallback(error);
  }
}

/** A failed read or write of the database. */
export function databaseError(error: unknown): RealtimeDbError {
  if (error instanceof RealtimeDbError) return error;
  const code = codeOf(error).toUpperCase();
  if (code === 'PERMISSION_DENIED' || /permission[_ ]denied/i.test(plainSdkMessage(error))) {
    return new RealtimeDbError(DbErrorCode.PERMISSION_DENIED, 'You are not allowed to see or change this information.');
  }
  return new RealtimeDbError(code || 'DATABASE_ERROR', `The database failed: ${plainSdkMessage(error) || 'unknown error'}`);
}
