/*
 * Shows the sharing state of the user passed in and turns taps into steps of ListSharing. The
 * displayed lists derive from the user input alone, so a finished step becomes visible once the
 * parent passes a changed user. Steps go through one runner, which keeps a set of busy keys and
 * catches failures. Removing steps ask for confirmation first, and inviting asks for an address.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import type { User, UserLink } from '../../model/user';
import { HelperService } from '../../ui/helper.service';
import { ListSharing } from './list-sharing';

/**
 * The sharing part of the account screen: the users the list set is shared with, the
 * invitations received and those sent. A row whose step is running cannot start it again (a
 * second "Accept" would find the invitation already gone).
 */
@Component({
  selector: 'app-sharing-section',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonButton, IonIcon, TranslatePipe],
  templateUrl: './sharing-section.component.html',
  styleUrl: './sharing-section.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharingSectionComponent {
  private readonly helper = inject(HelperService);
  private readonly sharing = inject(ListSharing);

  readonly user = input.required<User>();
  /** Uids of the other users whose step is running. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());

  /**
   * An absent list is shown as an empty one, so the template can loop without a check.
   */
  protected readonly sharedWith = computed(() => this.user().sharedWith ?? []);
  protected readonly pendingRequests = computed(() => this.user().pendingRequests ?? []);
  protected readonly sentRequests = computed(() => this.user().sentRequests ?? []);

  constructor() {
    addIcons({ addCircleOutline, trashOutline });
  }

  /**
   * The invited user's uid is not known yet, only an address, so the fixed key 'invite' stands in
   * for it. While one invitation is running, another one is dropped.
   */
  protected invite(): void {
    void this.helper.showSingleEditModal(
      'email',
      's_shareListsWith',
      '',
      (values) => void this.run('invite', 'invite', async () => this.afterInvite(await this.sharing.invite(values['email'] ?? ''))),
      's_add',
      's_shareUserEmailPlaceholder',
      'email',
    );
  }

  protected accept(invitation: UserLink): void {
    void this.run(invitation.uid, 'accept', async () => {
      // The warning is not awaited, so the row is free again while the message may still be open.
      if ((await this.sharing.accept(invitation)) === 'no-longer-valid') void this.helper.showWarning('s_pendingInvitations', this.helper.getString('s_invitationNoLongerValid'));
    });
  }

  protected decline(invitation: UserLink): void {
    // The row is not busy while the question is open. The check happens in run, when the callback
    // starts the step.
    void this.helper.showConfirm('g_deleteRequest', () => void this.run(invitation.uid, 'decline', () => this.sharing.decline(invitation)));
  }

  protected withdraw(invitation: UserLink): void {
    void this.helper.showConfirm('g_deleteRequest', () => void this.run(invitation.uid, 'withdraw', () => this.sharing.withdraw(invitation)));
  }

  protected stopSharing(share: UserLink): void {
    void this.helper.showConfirm('g_stopSharing', () => void this.run(share.uid, 'stopSharing', () => this.sharing.stopSharing(share)));
  }

  protected isBusy(uid: string): boolean {
    return this.busy().has(uid);
  }

  private afterInvite(outcome: Awaited<ReturnType<ListSharing['invite']>>): void {
    if (outcome === 'no-user') void this.helper.showWarning('g_noUser');
    if (outcome === 'own-address') void this.helper.showWarning('s_shareListsWith', this.helper.getString('s_cannotShareWithYourself'));
  }

  /**
   * Failures end here in the console, so callers can discard the promise with void without causing
   * an unhandled rejection.
   */
  private async run(uid: string, stepName: string, step: () => Promise<void>): Promise<void> {
    if (this.isBusy(uid)) return;
    // Nothing is awaited between the check and this update, so two quick taps cannot both pass. A
    // new Set is needed because a signal compares by identity and would not report a change made
    // in place.
    this.busy.update((running) => new Set([...running, uid]));
    try {
      await step();
    } catch (error) {
      console.error(`ListSharing - ${stepName} - err`, error);
    } finally {
      // Other rows may have started or ended meanwhile, so only this uid is taken out of the
      // current set.
      this.busy.update((running) => new Set([...running].filter((each) => each !== uid)));
    }
  }
}
