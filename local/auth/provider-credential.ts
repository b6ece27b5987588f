/*
 * The credential of the local platform's stand-in provider window. The sign-in emulator takes
 * any profile it is handed as a provider's word; the real service checks the provider's
 * signature. So the window's server seals the profile it was given with the front's key, and
 * the front passes on only sealed, current profiles.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const PROVIDER_SEAL = 'zevroProviderSeal';
/** How long a sealed profile may wait between the window and the sign-in. */
export const PROVIDER_CREDENTIAL_LIFETIME_S = 600;

export interface ProviderProfile {
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
}

type Sealed = ProviderProfile & { exp: number; [PROVIDER_SEAL]: string };

function sealOf(key: Buffer, providerId: string, profile: ProviderProfile, exp: number): string {
  const text = JSON.stringify(['provider-credential', providerId, profile.sub, profile.email, profile.email_verified, profile.name, exp]);
  return createHmac('sha256', key).update(text).digest('base64url');
}

/** The profile as the emulator reads it, with the seal (a member it ignores). */
export function sealProviderProfile(key: Buffer, providerId: string, profile: ProviderProfile, nowSeconds: number): Sealed {
  const exp = nowSeconds + PROVIDER_CREDENTIAL_LIFETIME_S;
  return { ...profile, exp, [PROVIDER_SEAL]: sealOf(key, providerId, profile, exp) };
}

/** The profile of a sealed, current credential of this provider; undefined for any other. */
export function openProviderCredential(key: Buffer, providerId: string, credential: string, nowSeconds: number): ProviderProfile | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(credential);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as Partial<Record<keyof Sealed, unknown>>;
  const { sub, email, email_verified: verified, name, exp } = record;
  const seal = record[PROVIDER_SEAL];
  if (typeof sub !== 'string' || typeof email !== 'string' || typeof verified !== 'boolean' || typeof name !== 'string') return undefined;
  if (typeof exp !== 'number' || exp < nowSeconds || typeof seal !== 'string') return undefined;
  const profile = { sub, email, email_verified: verified, name };
  const expected = sealOf(key, providerId, profile, exp);
  return seal.length === expected.length && timingSafeEqual(Buffer.from(seal), Buffer.from(expected)) ? profile : undefined;
}
