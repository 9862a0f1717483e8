/*
 * Connects the controls of the account screen to the store and to the sign-in services. Signals
 * derived from the store's current user supply the shown values, and a handler compares what the
 * control reports with that same user before it dispatches `updateUserField`. The screen therefore
 * changes when the store does, not when the handler runs. Name, e-mail and password are edited in
 * a one-field modal; the last two go to `AuthService`, and only a changed e-mail is then copied
 * into the user record. Sign-out and deletion are handed to `AccountRemoval`.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { MyListSet, User } from '../../model/user';
import { HelperService } from '../../ui/helper.service';
import { NetworkStatusComponent } from '../../ui/network-status/network-status.component';
import { templateActions } from '../../store/templates/templates.actions';
import { selectTemplateLanguages } from '../../store/templates/templates.selectors';
import { userActions } from '../../store/user/user.actions';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { AUTH_FAILURE, authFailureCode, authFailureMessage } from '../../platform/auth-session';
import { AuthService } from '../auth.service';
import { SharingSectionComponent } from '../sharing/sharing-section.component';
import { AccountRemoval } from './account-removal';
import {
  MEAL_CHOICES,
  START_TAB_CHOICES,
  changesText,
  defaultListSetChoice,
  listSetChoiceOf,
  mealOptionsOf,
  mealOptionsText,
  withDefaultListSet,
  type TextField,
  type ToggleField,
} from './account-preferences';

/**
 * Built once at module level, so both meal signals fall back to the same array and do not report a
 * change when the user object is replaced but still has nothing stored.
 */
const ALL_MEALS = MEAL_CHOICES.map((choice) => choice.value);
const DEFAULT_START_TAB = 'inventory-list';

/**
 * The user's own screen: personal information, the preferences kept in the user record, the
 * default list set, sharing, sign-out and account deletion.
 *
 * The controls show the store's current user at every moment (so a change written by another
 * device or by the other party of a sharing step shows at once). A control reports only what the
 * user did; a value equal to the stored one is not written.
 */
@Component({
  selector: 'app-account',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    NetworkStatusComponent,
    SharingSectionComponent,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly helper = inject(HelperService);
  private readonly removal = inject(AccountRemoval);

  /**
   * Null while no user is loaded, which is why the computed values below have a fallback and the
   * handlers check before they write.
   */
  protected readonly user = this.store.selectSignal(selectCurrentUser);
  protected readonly languages = this.store.selectSignal(selectTemplateLanguages);
  protected readonly startTabs = START_TAB_CHOICES;
  protected readonly meals = MEAL_CHOICES;

  protected readonly listSets = computed(() => this.user()?.myListSets ?? []);
  /**
   * `defaultListSetChosen` compares against the same helper, so the shown choice and the test for
   * an unchanged choice cannot drift apart.
   */
  protected readonly defaultListSet = computed(() => {
    const user = this.user();
    return user ? defaultListSetChoice(user) : '';
  });
  /**
   * `||` rather than `??`, so a stored empty text also falls back to the default tab.
   */
  protected readonly startTab = computed(() => this.user()?.startTab || DEFAULT_START_TAB);
  /** Nothing stored means every meal is shown (the planner's reading), so the control shows all. */
  protected readonly weekdayMeals = computed(() => mealOptionsOf(this.user()?.weekdayDisplayOption) ?? ALL_MEALS);
  /**
   * `??` replaces only null and undefined: if the parsed option is an empty array, the control
   * shows no meal selected instead of all of them.
   */
  protected readonly weekendMeals = computed(() => mealOptionsOf(this.user()?.weekendDisplayOption) ?? ALL_MEALS);

  constructor() {
    // `IonIcon` finds an icon by name only once it is registered, so this has to happen before the
    // view renders.
    addIcons({ logOutOutline });
    this.store.dispatch(templateActions.getLanguages());
  }

  /**
   * The value depends on the entry and on who is looking, so the current uid is passed along with
   * the entry.
   */
  protected listSetValue(entry: MyListSet): string {
    return listSetChoiceOf(entry, this.user()?.uid ?? '');
  }

  // ── preferences ─────────────────────────────────────────────────────────────────────────

  protected toggled(field: ToggleField, event: Event): void {
    const user = this.user();
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked === true;
    // A member that is missing from the record counts as off: switching it to off writes nothing,
    // switching it to on writes true.
    if (!user || (user[field] === true) === checked) return;
    this.store.dispatch(userActions.updateUserField({ uid: user.uid, fieldName: field, fieldValue: checked }));
  }

  /**
   * The meal fields are excluded by type because their selection arrives as an array, which the
   * string check here would silently drop.
   */
  protected chosen(field: Exclude<TextField, 'weekdayDisplayOption' | 'weekendDisplayOption'>, event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    if (typeof value === 'string') this.writeText(field, value);
  }

  protected mealsChosen(field: 'weekdayDisplayOption' | 'weekendDisplayOption', event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    // A value that is not an array is treated as an empty selection and still goes through
    // `writeText`, so clearing every meal can be stored like any other choice.
    this.writeText(field, mealOptionsText(Array.isArray(value) ? value.map(String) : []));
  }

  protected defaultListSetChosen(event: Event): void {
    const user = this.user();
    const chosen = (event as CustomEvent<{ value: unknown }>).detail.value;
    if (!user || typeof chosen !== 'string' || chosen === defaultListSetChoice(user)) return;
    // The default is a flag inside the entries, so moving it can change more than one of them. The
    // complete `myListSets` value is therefore rebuilt from the store's user and written as one
    // field.
    this.store.dispatch(userActions.updateUserField({ uid: user.uid, fieldName: 'myListSets', fieldValue: withDefaultListSet(user, chosen) }));
  }

  /**
   * One member per write: a whole-record write from the store's copy could put back an
   * invitation or an acceptance that the other party wrote into this record a moment before.
   */
  private writeText(field: TextField, value: string): void {
    const user = this.user();
    if (!user || !changesText(user, field, value)) return;
    this.store.dispatch(userActions.updateUserField({ uid: user.uid, fieldName: field, fieldValue: value }));
  }

  // ── personal information (e-mail sign-ups only) ─────────────────────────────────────────

  protected editDisplayName(user: User): void {
    // Shared by the save callback and the validator, so both judge the same text: " Ann " is
    // stored as "Ann", and a name of blanks only becomes empty and is refused with
    // `s_displayNameRequired`.
    const nameOf = (values: Record<string, string>) => (values['displayName'] ?? '').trim();
    void this.helper.showSingleEditModal(
      'displayName',
      's_displayName',
      user.displayName ?? '',
      (values) => this.store.dispatch(userActions.updateUserField({ uid: user.uid, fieldName: 'displayName', fieldValue: nameOf(values) })),
      's_save',
      's_displayNamePlaceholder',
      'text',
      (values) => (nameOf(values) === '' ? 's_displayNameRequired' : null),
    );
  }

  protected editEmail(user: User): void {
    void this.helper.showSingleEditModal('email', 's_email', user.email ?? '', (values) => {
      const email = values['email'] ?? '';
      // the record follows only an address the sign-in service took (it stores it trimmed and lower-cased)
      firstValueFrom(this.auth.updateEmail$(email), { defaultValue: undefined }).then(
        () => this.store.dispatch(userActions.updateUserField({ uid: user.uid, fieldName: 'email', fieldValue: email.trim().toLowerCase() })),
        (error: unknown) => {
          console.error('AuthService - updateEmail$ - err', error);
          // a failure is said, never silent: past the recent sign-in window the user is told to sign in again
          if (authFailureCode(error) === AUTH_FAILURE.recentSignInRequired) void this.helper.showWarning('g_changeEmailSignIn');
          else void this.helper.showWarning('s_email', authFailureMessage(error));
        },
      );
    }, 's_save', 's_emailPlaceholder');
  }

  protected editPassword(): void {
    void this.helper.showSingleEditModal('password', 's_password', '', (values) => {
      // `updatePassword$` reports a refusal as a message in its normal result, unlike
      // `updateEmail$`, which fails. One handler therefore shows either outcome, and the user
      // record is not touched.
      void firstValueFrom(this.auth.updatePassword$(values['password'] ?? '')).then((result) => this.helper.showWarning('s_updatePassword', result));
    }, 's_save', 's_passwordPlaceholder', 'password');
  }

  // ── leaving ─────────────────────────────────────────────────────────────────────────────

  protected signOut(): void {
    // The user is read at the moment of the call and may be null; the sign-out is requested all
    // the same.
    void this.removal.signOut(this.user());
  }

  protected deleteAccount(user: User): void {
    // Checked before the deletion is offered. On this path the confirmation only signs the user
    // out and nothing is deleted; after signing in again the user has to start the deletion anew.
    if (this.removal.needsFreshSignIn()) {
      void this.helper.showConfirm('g_signoutAccount', () => void this.removal.signOut(user));
      return;
    }
    void this.helper.showConfirm('g_deleteAccount', () => {
      // Runs only from the confirmation callback, which nobody awaits, so a rejection has to be
      // caught here or it would go unhandled and the user would not learn that the deletion
      // failed.
      this.removal.deleteAccount(user).catch((error: unknown) => {
        console.error('AccountPage - deleteAccount - err', error);
        void this.helper.showWarning('g_deleteAccountFailed', authFailureMessage(error));
      });
    });
  }
}
