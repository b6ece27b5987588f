/**
 * Every failure of the realtime database and its sign-in reaches callers as one of these: a
 * stable `code` to branch on and a `message` in the user's words, never a raw SDK error.
 */
export interface DbError {
  code: string;
  message: string;
}

export class RealtimeDbError extends Error implements DbError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RealtimeDbError';
  }
}

/** Codes this client gives its callers; codes of the SDK that are not mapped pass through as they come. */
export const DbErrorCode = {
  INVALID_KEY: 'INVALID_KEY',
  INVALID_DATA: 'INVALID_DATA',
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  EMAIL_TAKEN: 'EMAIL_TAKEN',
  INVALID_USER: 'INVALID_USER',
  INVALID_PASSWORD: 'INVALID_PASSWORD',
  NOT_SIGNED_IN: 'NOT_SIGNED_IN',
  NETWORK_ERROR: 'NETWORK_ERROR',
  SERVER_ERROR: 'SERVER_ERROR',
} as const;
