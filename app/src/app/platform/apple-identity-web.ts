import { Injectable, inject } from '@angular/core';
import { AppConfigService } from './deployment-config';
import { APPLE_IDENTITY_SCRIPT, ExternalScriptLoader } from './external-script';
import type { IdentityToken } from './google-identity-web';
import { freshRandomText, sha256Hex } from './nonce';
import { SignInCancelledError, SignInNotSetUpError } from './sign-in-errors';

/** The part of Sign in with Apple JS (AppleID.auth) that the app uses. */
interface AppleAuthApi {
  init(options: { clientId: string; scope: string; redirectURI: string; state: string; nonce: string; usePopup: boolean }): void;
  signIn(): Promise<AppleSignInAnswer>;
}

interface AppleSignInAnswer {
  authorization?: { id_token?: string; state?: string };
  /** given only at the first authorisation of the app */
  user?: { name?: { firstName?: string; lastName?: string } };
}

export interface AppleIdentityToken extends IdentityToken {
  /** the name Apple hands over once, at the first authorisation; its token carries none */
  displayName: string | null;
}

function appleApi(): AppleAuthApi | undefined {
  return (globalThis as { AppleID?: { auth?: AppleAuthApi } }).AppleID?.auth;
}

/** "First Last" from the parts Apple gives, or null. */
export function appleDisplayName(name: { firstName?: string; lastName?: string } | undefined): string | null {
  const text = [name?.firstName, name?.lastName].filter((part) => part && part.trim()).join(' ').trim();
  return text || null;
}

/**
 * Sign in with Apple on the web, in Apple's pop-up: the script is loaded only when the deployment
 * gives an Apple service id and redirect address. A fresh state and nonce guard each request.
 */
@Injectable({ providedIn: 'root' })
export class AppleIdentityWeb {
  private readonly config = inject(AppConfigService);
  private readonly scripts = inject(ExternalScriptLoader);

  get isConfigured(): boolean {
    const { appleServiceId, appleRedirectUrl } = this.config.config;
    return appleServiceId !== '' && appleRedirectUrl !== '';
  }

  /** Loads the script early: a pop-up opened after a slow load would lose the user's tap and be blocked. */
  prepare(): void {
    if (this.isConfigured) this.scripts.load(APPLE_IDENTITY_SCRIPT).catch(() => undefined);
  }

  async requestIdToken(): Promise<AppleIdentityToken> {
    if (!this.isConfigured) throw new SignInNotSetUpError('apple');
    const { appleServiceId, appleRedirectUrl } = this.config.config;
    await this.scripts.load(APPLE_IDENTITY_SCRIPT);
    const api = appleApi();
    if (!api) throw new SignInCancelledError('apple', 'the component did not start');
    const state = freshRandomText();
    const nonce = freshRandomText();
    api.init({ clientId: appleServiceId, scope: 'name email', redirectURI: appleRedirectUrl, state, nonce: await sha256Hex(nonce), usePopup: true });
    let answer: AppleSignInAnswer;
    try {
      answer = await api.signIn();
    } catch (error) {
      throw new SignInCancelledError('apple', (error as { error?: string } | null)?.error);
    }
    const idToken = answer.authorization?.id_token;
    if (!idToken) throw new SignInCancelledError('apple');
    // an answer to another request (or a forged one) is refused
    if (answer.authorization?.state !== state) throw new SignInCancelledError('apple', 'the answer did not match the request');
    return { idToken, nonce, displayName: appleDisplayName(answer.user?.name) };
  }
}
