/*
 * Collects the data for a new account, checks it in the browser and hands it to AuthService. The
 * form's validators decide whether anything is sent, and the sending signal keeps a second submit
 * out while the first is running. Google and Apple sign-in are left to the embedded provider
 * component, which appears according to the platform and the deployment's config.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfigService } from '../../platform/deployment-config';
import { providersShown } from '../provider-sign-in/providers-shown';
import { DeviceService } from '../../platform/device.service';
import { AuthService } from '../auth.service';
import { ProviderSignInComponent } from '../provider-sign-in/provider-sign-in.component';
import { MIN_PASSWORD_CHARACTERS, emailForm, minCharacters } from '../sign-up-rules';

/** A new account with display name, e-mail and password (or through Google or Apple). */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [ReactiveFormsModule, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonInput, IonCheckbox, IonButton, ProviderSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly showAppleSignIn = !inject(DeviceService).isAndroid;
  /**
   * Reads showAppleSignIn, so it has to stay below that field: initializers run from top to
   * bottom.
   */
  readonly providers = providersShown(inject(AppConfigService).config, this.showAppleSignIn);
  /**
   * An empty address or password reports only the required error, because emailForm and
   * minCharacters let empty values pass. The checkbox needs requiredTrue, since required would
   * accept false.
   */
  readonly signupForm = inject(NonNullableFormBuilder).group({
    username: ['', Validators.required],
    email: ['', [Validators.required, emailForm]],
    password: ['', [Validators.required, minCharacters(MIN_PASSWORD_CHARACTERS)]],
    acceptPrivacyPolicy: [false, Validators.requiredTrue],
  });
  readonly sending = signal(false);

  /** An invalid form is not sent and no message is shown; the fields that break a rule are marked. */
  async signupUser(): Promise<void> {
    if (this.signupForm.invalid) {
      // Untouched fields usually hide their errors, so all are marked to make the broken rules
      // visible.
      this.signupForm.markAllAsTouched();
      return;
    }
    // The flag is set before the first await, so a double tap creates one request.
    if (this.sending()) return;
    this.sending.set(true);
    try {
      // The address goes on as typed, including blanks around it that emailForm ignores.
      const { username, email, password } = this.signupForm.getRawValue();
      await this.auth.signupUser(username, email, password);
    } finally {
      // Also runs when the sign-up throws, otherwise the form would stay locked. The error itself
      // still reaches the caller.
      this.sending.set(false);
    }
  }

  openPrivacyPolicy(): Promise<boolean> {
    return this.nav.navigateRoot('/privacy-policy');
  }

  goToLogin(): Promise<boolean> {
    // Replaces the history entry, so going back from the sign-in screen does not return here.
    return this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}
