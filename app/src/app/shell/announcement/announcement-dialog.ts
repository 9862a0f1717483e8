import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { TranslatePipe } from '@ngx-translate/core';

/** The role the dialog closes with when the user asks not to see the announcement again. */
export const DO_NOT_SHOW_AGAIN = 'doNotShowAgain';

/**
 * An announcement in a small modal dialog. Its body may hold markup, which Ionic alerts show only
 * as text (their HTML mode would be switched on for every alert); Angular's `innerHTML` binding
 * renders it here through the DOM sanitizer, so scripts, handlers and script addresses are removed.
 */
@Component({
  selector: 'app-announcement-dialog',
  imports: [IonButton, IonButtons, TranslatePipe],
  templateUrl: './announcement-dialog.html',
  styleUrl: './announcement-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnnouncementDialog {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  // set by the modal controller, which assigns its props to the instance before the first render
  header = '';
  message = '';

  /** Closes its own modal, which need not be the top one (the first sign-in's welcome may open over it). */
  close(role: 'ok' | typeof DO_NOT_SHOW_AGAIN): void {
    void this.host.nativeElement.closest('ion-modal')?.dismiss(undefined, role);
  }
}
