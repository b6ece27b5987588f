/** The application log: three levels of free-text lines. Callers never pass the sign-in record, a token or a password. */
export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
