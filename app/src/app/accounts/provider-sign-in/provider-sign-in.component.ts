import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { authFailureMessage } from '../../platform/auth-session';
import { HelperService } from '../../ui/helper.service';
import { AuthService, type SignInOutcome } from '../auth.service';
import { googleButtonPicture, nextGoogleButtonState, type GoogleButtonEvent, type GoogleButtonState } from './google-button-picture';

/** The Google picture button and, where wanted, the Apple button of the sign-in and sign-up screens. */
@Component({
  selector: 'app-provider-sign-in',
  templateUrl: './provider-sign-in.component.html',
  styleUrl: './provider-sign-in.component.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProviderSignInComponent {
  private readonly auth = inject(AuthService);
  private readonly helper = inject(HelperService);

  readonly showGoogle = input(true);
  readonly showAppleSignIn = input(true);

  private readonly googleState = signal<GoogleButtonState>('normal');
  readonly googlePicture = computed(() => googleButtonPicture(this.googleState()));
  /** A second tap while a provider's dialog is open would start a second sign-in. */
  readonly busy = signal(false);

  onGooglePointer(event: GoogleButtonEvent): void {
    this.googleState.update((state) => nextGoogleButtonState(state, event));
  }

  signInWithGoogle(): Promise<void> {
    return this.run(() => this.auth.googleLogin());
  }

  signInWithApple(): Promise<void> {
    return this.run(() => this.auth.appleLogin());
  }

  private async run(signIn: () => Promise<SignInOutcome>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const outcome = await signIn();
      // every other failure has had its alert from AuthService already
      if (!outcome.signedIn && outcome.notSetUp) await this.helper.showWarning('s_login', authFailureMessage(outcome.error));
    } finally {
      this.busy.set(false);
    }
  }
}
