/*
 * Builds the sign-in service from the server's settings. One call creates the events object, the
 * identity verifier and the mailer, hands them to the service together with the store and the
 * signing key, and returns service and events as a pair.
 */
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';
import type { AccountStore } from '../storage/account-store.js';
import { AuthService } from './accounts.js';
import { AccountEvents } from './account-events.js';
import { identityVerifier } from './identity-tokens.js';
import { createMailer } from './mailer.js';
import type { RateLimits } from './rate-limits.js';

export interface Auth {
  service: AuthService;
  events: AccountEvents;
}

/**
 * Blank items are dropped: " a, ,b" gives ["a", "b"], and an unset setting gives an empty list.
 */
const list = (text: string | undefined) => (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);

/** The sign-in service as the settings describe it (server.ts gives it its /auth/* routes). */
export function startAuth(options: {
  settings: Settings;
  store: AccountStore;
  signingSecret: Uint8Array;
  log: Logger;
  /** the server's own address, known once it listens */
  ownUrl: () => string;
  now?: () => number;
  limits?: RateLimits;
}): Auth {
  const { settings, log } = options;
  const events = new AccountEvents();
  const service = new AuthService({
    store: options.store,
    signingSecret: options.signingSecret,
    accessTokenSeconds: settings.accessTokenSeconds,
    verifyIdentity: identityVerifier({
      google: { jwksUrl: settings.googleJwksUrl, issuers: list(settings.googleIssuer), audiences: list(settings.googleClientId) },
      apple: { jwksUrl: settings.appleJwksUrl, issuers: list(settings.appleIssuer), audiences: list(settings.appleServiceId) },
    }),
    mailer: createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, dataDir: settings.dataDir, log }),
    // Passed as a function because ownUrl() can answer only once the server listens. A configured
    // publicUrl wins over it.
    publicUrl: () => settings.publicUrl ?? options.ownUrl(),
    events,
    log,
    now: options.now,
    limits: options.limits,
  });
  return { service, events };
}
