const TOKEN_FIELD = /token/i;
const PASSWORD_FIELD = /password/i;

/**
 * A copy without sign-in tokens or passwords, at any depth: every field whose name mentions a
 * token, and every field whose name mentions a password and that holds a value rather than a
 * record. So the e-mail sign-in's profile record `password` (e-mail, `isTemporaryPassword`)
 * stays, and a password text or a token never does.
 */
export function withoutSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry: unknown) => withoutSecrets(entry)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const kept: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    if (TOKEN_FIELD.test(name)) continue;
    const isRecord = typeof field === 'object' && field !== null && !Array.isArray(field);
    if (PASSWORD_FIELD.test(name) && !isRecord && typeof field !== 'boolean') continue;
    kept[name] = withoutSecrets(field);
  }
  return kept as T;
}
