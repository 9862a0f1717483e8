/*
 * Holds a one-field form and the submit step behind it. An empty address ends in a warning;
 * otherwise the request goes through AuthService, and its result decides between an error alert
 * and a confirmation whose action leads to the login page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { authFailureMessage } from '../../platform/auth-session';
import { HelperService } from '../../ui/helper.service';
import { AuthService } from '../auth.service';

/** Asks the sign-in service to mail a reset link to the typed address. */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  imports: [ReactiveFormsModule, TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly helper = inject(HelperService);
  private readonly nav = inject(NavController);

  readonly resetPasswordForm = inject(NonNullableFormBuilder).group({ email: ['', Validators.required] });
  readonly sending = signal(false);

  async resetPassword(): Promise<void> {
    // Required is the only validator, so an empty field stops here while a malformed address goes
    // on to the service.
    if (this.resetPasswordForm.invalid) {
      await this.helper.showWarning('s_invalidInput');
      return;
    }
    // No await lies between this check and the set below, so two quick submits cannot both pass.
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.auth.resetPassword(this.resetPasswordForm.getRawValue().email);
    } catch (error) {
      await this.helper.showWarning('s_resetPasswordError', authFailureMessage(error));
      return;
    } finally {
      // Runs after the catch block too, once its alert has settled, so the form can be submitted
      // again.
      this.sending.set(false);
    }
    await this.helper.showWarningWithAction('g_resetPassword', undefined, () => void this.nav.navigateRoot('/login'));
  }
}
