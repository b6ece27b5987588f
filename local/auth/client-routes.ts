/*
 * The routes of the sign-in service that its client SDK (firebase 12) calls with an API key,
 * the only ones the public address passes on. Everything else the emulator offers, its
 * administrative calls under /projects/, the retired v3 relying-party routes and its own
 * /emulator/ pages, is the service's business and never a client's.
 */
const IDENTITY_V1 = '/identitytoolkit.googleapis.com/v1/';
const IDENTITY_V2 = '/identitytoolkit.googleapis.com/v2/';

const V1_ACCOUNT_CALLS = new Set([
  'createAuthUri',
  'delete',
  'lookup',
  'resetPassword',
  'sendOobCode',
  'sendVerificationCode',
  'signInWithCustomToken',
  'signInWithEmailLink',
  'signInWithIdp',
  'signInWithPassword',
  'signInWithPhoneNumber',
  'signUp',
  'update',
  'revokeToken',
  'mfaEnrollment:finalize',
  'mfaEnrollment:start',
  'mfaEnrollment:withdraw',
  'mfaSignIn:finalize',
  'mfaSignIn:start',
]);

const V2_CALLS = new Set([
  'recaptchaConfig',
  'passwordPolicy',
  'accounts/mfaEnrollment:finalize',
  'accounts/mfaEnrollment:start',
  'accounts/mfaEnrollment:withdraw',
  'accounts/mfaSignIn:finalize',
  'accounts/mfaSignIn:start',
]);

/** Whether a client may make this call through the public address. */
export function isClientRoute(method: string, path: string): boolean {
  if (method === 'POST' && path === '/securetoken.googleapis.com/v1/token') return true;
  if (path.startsWith(IDENTITY_V1)) {
    const rest = path.slice(IDENTITY_V1.length);
    if (rest.startsWith('accounts:')) return method === 'POST' && V1_ACCOUNT_CALLS.has(rest.slice('accounts:'.length));
    // The project's public settings (authorized domains) and the reCAPTCHA key.
    return method === 'GET' && (rest === 'projects' || rest === 'recaptchaParams');
  }
  if (path.startsWith(IDENTITY_V2)) {
    const rest = path.slice(IDENTITY_V2.length);
    return (method === 'POST' || method === 'GET') && V2_CALLS.has(rest);
  }
  return false;
}
