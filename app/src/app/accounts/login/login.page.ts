/*
 * Takes an e-mail address and password and hands them to AuthService, which does the sign-in,
 * shows a failure and opens the start page. The page itself only checks that both fields are
 * filled, lets one attempt run at a time and leads to the sign-up and reset pages. Which provider
 * buttons appear is settled once, on creation, from the configuration and the device.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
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
import { HelperService } from '../../ui/helper.service';
import { AuthService } from '../auth.service';
import { ProviderSignInComponent } from '../provider-sign-in/provider-sign-in.component';

/** Sign-in with e-mail and password, Google or Apple; the ways to a new account and to a reset mail. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonInput, IonButton, ProviderSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly helper = inject(HelperService);
  private readonly nav = inject(NavController);

  /**
   * Must stay above `providers`, whose initialiser reads it: fields are set in the order they are
   * written.
   */
  readonly showAppleSignIn = !inject(DeviceService).isAndroid;
  readonly providers = providersShown(inject(AppConfigService).config, this.showAppleSignIn);
  /** Any non-empty text passes: judging the address is the sign-in service's job. */
  readonly loginForm = inject(NonNullableFormBuilder).group({
    email: ['', Validators.required],
    password: ['', Validators.required],
  });
  readonly sending = signal(false);

  async loginUser(): Promise<void> {
    if (this.loginForm.invalid) {
      await this.helper.showWarning('s_invalidInput');
      return;
    }
    // Nothing is awaited between this check and the set below, so a quick second tap cannot start
    // another sign-in.
    if (this.sending()) return;
    this.sending.set(true);
    try {
      const { email, password } = this.loginForm.getRawValue();
      // The outcome is not needed here: a failed sign-in resolves too, with its warning already
      // shown.
      await this.auth.loginUser(email, password);
    } finally {
      // Runs after a thrown error as well; otherwise the form would refuse every later attempt.
      this.sending.set(false);
    }
  }

  goToSignup(): Promise<boolean> {
    return this.nav.navigateRoot('/login/signup');
  }

  goToResetPassword(): Promise<boolean> {
    return this.nav.navigateRoot('/login/resetPassword');
  }
}
