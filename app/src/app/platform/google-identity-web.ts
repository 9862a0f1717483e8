import { Injectable, inject } from '@angular/core';
import { AppConfigService } from './deployment-config';
import { ExternalScriptLoader, GOOGLE_IDENTITY_SCRIPT } from './external-script';
import { freshRandomText } from './nonce';
import { SignInCancelledError, SignInNotSetUpError } from './sign-in-errors';

/** The part of Google Identity Services (google.accounts.id) that the app uses. */
interface GoogleIdApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    nonce: string;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener?: (notification: GooglePromptNotification) => void): void;
  disableAutoSelect(): void;
}

interface GooglePromptNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getNotDisplayedReason?(): string;
  getSkippedReason?(): string;
  getDismissedReason?(): string;
}

export interface IdentityToken {
  idToken: string;
  /** the raw nonce the token was asked for with; the server checks it */
  nonce: string;
}

function googleApi(): GoogleIdApi | undefined {
  return (globalThis as { google?: { accounts?: { id?: GoogleIdApi } } }).google?.accounts?.id;
}

/**
 * Google sign-in on the web: the identity token comes from Google Identity Services, whose script
 * is loaded only when the deployment gives a Google client id.
 */
@Injectable({ providedIn: 'root' })
export class GoogleIdentityWeb {
  private readonly config = inject(AppConfigService);
  private readonly scripts = inject(ExternalScriptLoader);

  get isConfigured(): boolean {
    return this.config.config.googleClientId !== '';
  }

  /** Starts loading the component early, so the sign-in button answers at once. */
  prepare(): void {
    if (this.isConfigured) this.scripts.load(GOOGLE_IDENTITY_SCRIPT).catch(() => undefined);
  }

  async requestIdToken(): Promise<IdentityToken> {
    const clientId = this.config.config.googleClientId;
    if (!clientId) throw new SignInNotSetUpError('google');
    await this.scripts.load(GOOGLE_IDENTITY_SCRIPT);
    const api = googleApi();
    if (!api) throw new SignInCancelledError('google', 'the component did not start');
    const nonce = freshRandomText();
    return new Promise<IdentityToken>((resolve, reject) => {
      api.initialize({
        client_id: clientId,
        nonce,
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: ({ credential }) => (credential ? resolve({ idToken: credential, nonce }) : reject(new SignInCancelledError('google'))),
      });
      api.prompt((notification) => {
        if (notification.isNotDisplayed?.()) reject(new SignInCancelledError('google', notification.getNotDisplayedReason?.()));
        else if (notification.isSkippedMoment?.()) reject(new SignInCancelledError('google', notification.getSkippedReason?.()));
        else if (notification.isDismissedMoment?.() && notification.getDismissedReason?.() !== 'credential_returned') {
          reject(new SignInCancelledError('google', notification.getDismissedReason?.()));
        }
      });
    });
  }

  /** Ends the automatic re-selection of the Google account; nothing to do when the component never loaded. */
  signOut(): void {
    googleApi()?.disableAutoSelect();
  }
}
