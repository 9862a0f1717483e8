import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { RequestError } from '../request-errors.js';
import type { ProviderName } from '../storage/account-store.js';

/** Where one provider publishes its keys, who it is, and which audiences are ours. */
export interface ProviderConfig {
  jwksUrl: string;
  issuers: string[];
  /** accepted `aud` values (the configured client ids); none means the provider is off */
  audiences: string[];
}

/** What a verified identity token says about the user. */
export interface ProviderIdentity {
  provider: ProviderName;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

export type IdentityVerifier = (provider: ProviderName, idToken: string, nonce?: string) => Promise<ProviderIdentity>;

/** Tolerated clock difference between the provider and us. */
const CLOCK_TOLERANCE_SECONDS = 60;

/**
 * Checks an identity token from Google or Apple against the provider's published key set:
 * signature, issuer, audience (one of our client ids), expiry and, when the app gives one, the
 * nonce. Key sets are fetched once and cached by jose; a token with an unknown key id refetches.
 */
export function identityVerifier(providers: Record<ProviderName, ProviderConfig>): IdentityVerifier {
  const keySets = new Map<ProviderName, ReturnType<typeof createRemoteJWKSet>>();
  const keySet = (provider: ProviderName) => {
    let set = keySets.get(provider);
    if (!set) {
      set = createRemoteJWKSet(new URL(providers[provider].jwksUrl), { timeoutDuration: 5_000 });
      keySets.set(provider, set);
    }
    return set;
  };

  return async (provider, idToken, nonce) => {
    const config = providers[provider];
    if (config.audiences.length === 0) throw new RequestError('provider-not-configured');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keySet(provider), {
        issuer: config.issuers,
        audience: config.audiences,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch {
      throw new RequestError('invalid-identity-token');
    }
    if (nonce !== undefined && !nonceMatches(payload.nonce, nonce)) throw new RequestError('invalid-identity-token');
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new RequestError('invalid-identity-token');
    return {
      provider,
      subject: payload.sub,
      email: typeof payload.email === 'string' && payload.email !== '' ? payload.email : null,
      // Apple sends "true" as text
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      displayName: typeof payload.name === 'string' && payload.name !== '' ? payload.name : null,
      photoURL: typeof payload.picture === 'string' && /^https:\/\//.test(payload.picture) ? payload.picture : null,
    };
  };
}

/** Google puts the app's nonce in the token as it is; Apple puts its SHA-256 in hex. */
function nonceMatches(claim: unknown, nonce: string): boolean {
  if (typeof claim !== 'string') return false;
  return claim === nonce || claim === createHash('sha256').update(nonce).digest('hex');
}
