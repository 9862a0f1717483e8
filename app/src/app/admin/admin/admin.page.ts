/*
 * Turns the administrator's taps into calls on the template, message, migration and user-data
 * services. The inputs live in signals, and `list` serves both as source text and as the place
 * where results are shown. Input that can be judged locally is mostly refused with an alert or
 * warning before `run` starts. `run` then guards against a second start, reports failures and
 * releases the operation again. Announcement operations pass through `withTarget` first, which
 * settles the platform and then hands over to `run`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom, take, toArray } from 'rxjs';
import { TemplateService } from '../../cloud/template.service';
import type { User } from '../../model/user';
import { HelperService } from '../../ui/helper.service';
import { MessageService } from '../../shell/message.service';
import { dishActions } from '../../store/dish/dish.actions';
import { selectDishList } from '../../store/dish/dish.selectors';
import { templateActions } from '../../store/templates/templates.actions';
import { selectTemplateLanguages } from '../../store/templates/templates.selectors';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { ADMIN_TEXTS, failedText, importedDishesText, reasonOf } from './admin-texts';
import { MigrationService } from '../migration.service';
import { AdminUserData } from './admin-user-data';
import { dishesNotInList, readImportedDishes } from './dish-import';
import { readAnnouncementTarget, type AnnouncementTarget } from './message-platform';
import { duplicateTemplateLines, templateItemsOf, templateSourceLines } from './template-source';

/**
 * The administrator's workbench, in fixed English: templates, the dish import, the own data,
 * users and their administrator flag, and the announcements. One text area serves them all.
 * Every success is told after its write is stored; a failure is shown in an alert.
 */
@Component({
  selector: 'app-admin',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonItem, IonLabel, IonInput, IonSelect, IonSelectOption, IonTextarea, IonButton, TranslatePipe],
  templateUrl: './admin.page.html',
  styleUrl: './admin.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminPage {
  /**
   * `store` supplies the user, the languages and the dish list, and takes the dish writes. The
   * outcome of those writes comes back only through `actions$`.
   */
  private readonly store = inject(Store);
  private readonly actions$ = inject(Actions);
  private readonly helper = inject(HelperService);
  private readonly templates = inject(TemplateService);
  private readonly messages = inject(MessageService);
  private readonly userData = inject(AdminUserData);
  private readonly migration = inject(MigrationService);

  protected readonly languages = this.store.selectSignal(selectTemplateLanguages);
  protected readonly user = this.store.selectSignal(selectCurrentUser);

  /**
   * Shared by all operations: template lines, import JSON, XML and announcement text are read from
   * here, while Check User Data and Get overwrite it with their results.
   */
  protected readonly list = signal('');
  protected readonly language = signal('');
  protected readonly uidInput = signal('');
  protected readonly headerInput = signal('');
  protected readonly platformInput = signal('');
  /** The operations under way: a second tap on one of them while it runs does not write twice. */
  protected readonly running = signal<ReadonlySet<string>>(new Set());

  constructor() {
    // The selector only reads what the store holds, so the page asks for the languages once when
    // it is created.
    this.store.dispatch(templateActions.getLanguages());
  }

  protected textOf(event: Event): string {
    // Ionic inputs deliver their value in the event's `detail`. Anything but a text becomes '', so
    // the signals hold strings and callers can trim them without a check.
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }

  // ── templates and dishes ──────────────────────────────────────────────────────────────────

  protected async loadTemplate(): Promise<void> {
    const code = this.language();
    if (!code) return void this.helper.showWarning('g_selectLanguage');
    // Duplicates are looked for on the lines, before items are built, so a category named twice is
    // caught as well. "Beef", "Beef", "Rice", "Rice" is refused with "Beef,Rice" in the warning.
    const lines = templateSourceLines(this.list());
    const duplicates = duplicateTemplateLines(lines);
    if (duplicates.length > 0) return void this.helper.showWarning('g_duplicateItems', duplicates.join(','));
    const items = templateItemsOf(lines);
    // A text of only category and flag lines gives no items. It is stopped here so that an empty
    // template is not written.
    if (items.length === 0) return void this.alert(ADMIN_TEXTS.nothingToLoad);
    await this.run('Load Template', async () => {
      await this.templates.updateTemplate(code, items);
      void this.helper.showToast('s_done');
    });
  }

  protected async importDishes(): Promise<void> {
    const imported = readImportedDishes(this.list());
    // Null means the text could not be read as dishes. An empty list is a different case and falls
    // through to the "no new dishes" alert below.
    if (imported === null) return void this.alert(ADMIN_TEXTS.invalidDishes);
    // Takes the list as it stands now; later changes to the store do not affect which dishes count
    // as new.
    const dishList = await firstValueFrom(this.store.select(selectDishList));
    const dishes = dishesNotInList(imported, dishList);
    if (dishes.length === 0) return void this.alert(ADMIN_TEXTS.noNewDishes);
    await this.run('Import Dishes', async () => {
      // The subscription must exist before the first dispatch, because actions are not replayed
      // and an early answer would be lost. `take` completes after as many answers as there are
      // dishes, and `toArray` then yields them together. This relies on one success or failure
      // action for each `addDish`, and on `dishes` not being empty, which the check above ensures.
      const outcomes = firstValueFrom(this.actions$.pipe(ofType(dishActions.addDishSuccess, dishActions.addDishFail), take(dishes.length), toArray()));
      for (const item of dishes) this.store.dispatch(dishActions.addDish({ item }));
      const failures = (await outcomes).filter((outcome) => outcome.type === dishActions.addDishFail.type);
      const added = dishes.length - failures.length;
      // Throwing leads to the alert in `run` instead of the success toast. With 5 dishes and 2
      // failures it reads "2 of 5 dishes could not be written (3 were)."; the 3 written dishes are
      // not taken back.
      if (failures.length > 0) throw new Error(`${failures.length} of ${dishes.length} dishes could not be written (${added} were).`);
      void this.helper.showToast(importedDishesText(added));
    });
  }

  /** The older app's XML export in the text area is appended to his own inventory; the migration tells its outcome. */
  protected restoreFromXml(admin: User): Promise<void> {
    return this.run('Restore From XML', async () => {
      await this.migration.confirmMigration(this.list(), admin);
    });
  }

  // ── the administrator's own data ──────────────────────────────────────────────────────────

  protected loadSampleList(admin: User): Promise<void> {
    return this.run('Load Sample List', async () => {
      await this.userData.loadSampleList(admin);
      void this.helper.showToast(ADMIN_TEXTS.sampleListLoaded);
    });
  }

  protected clearUserData(admin: User): Promise<void> {
    return this.run('Clear User Data', async () => {
      await this.userData.clearUserData(admin);
      void this.helper.showToast(ADMIN_TEXTS.userDataDeleted);
    });
  }

  // ── users ─────────────────────────────────────────────────────────────────────────────────

  protected async moveUserData(admin: User): Promise<void> {
    // This input is used as a uid, not as an address. Spaces alone count as empty and are refused
    // before the operation starts.
    const target = this.uidInput().trim();
    if (!target) return void this.alert(ADMIN_TEXTS.copyUserData);
    await this.run('Move User Data', async () => {
      await this.userData.moveUserData(admin, target);
      void this.helper.showToast(ADMIN_TEXTS.userDataMoved);
    });
  }

  protected checkUserData(admin: User): Promise<void> {
    return this.run('Check User Data', async () => {
      // An empty input falls back to the administrator's own address. It has to be `||`, since
      // trimming yields '' and `??` would let that through.
      const found = await this.userData.findUser(this.uidInput().trim() || admin.email);
      if (!found) return void this.helper.showWarning('g_noUser');
      this.list.set(JSON.stringify(found, null, 4));
    });
  }

  protected toggleAdmin(admin: User): Promise<void> {
    return this.run('Toggle Admin', async () => {
      // The input goes over as typed, because the service trims it itself and accepts a uid only
      // to recognise the administrator; anyone else is found by e-mail.
      const outcome = await this.userData.toggleAdmin(admin, this.uidInput());
      if (outcome.kind === 'self') return void this.alert(ADMIN_TEXTS.toggleAdmin);
      if (outcome.kind === 'noUser') return void this.helper.showWarning('g_noUser');
      void this.helper.showToast(`isAdmin:${outcome.isAdmin}`);
    });
  }

  // ── announcements ─────────────────────────────────────────────────────────────────────────

  protected publish(): Promise<void> {
    // The text area is the body and the header input the title. The target '' addresses all
    // platforms.
    return this.withTarget('Publish', (target) => this.messages.publishMessage(this.headerInput(), this.list(), target));
  }

  protected verify(): Promise<void> {
    return this.withTarget('Verify', async (target) => {
      // Only a negative answer is reported here; a positive one leaves the page as it is.
      if (!(await this.messages.verifyMessage(target))) void this.alert(ADMIN_TEXTS.noMessage);
    });
  }

  protected get(): Promise<void> {
    // Cleared before the platform is even checked, so after a refused platform, a failure or a
    // missing message the area does not show an older text as if it were the answer.
    this.list.set('');
    return this.withTarget('Get', async (target) => {
      const message = await firstValueFrom(this.messages.getMessage$(target));
      if (!message) return void this.alert(ADMIN_TEXTS.noMessage);
      this.headerInput.set(message.header);
      // The text area receives the whole message as JSON, header included, while the header input
      // gets the header alone.
      this.list.set(JSON.stringify(message));
    });
  }

  protected delete(): Promise<void> {
    return this.withTarget('Delete', async (target) => {
      await this.messages.deleteMessage(target);
      void this.helper.showToast(ADMIN_TEXTS.messageDeleted);
    });
  }

  protected clear(): void {
    this.list.set('');
  }

  // ── inner steps ───────────────────────────────────────────────────────────────────────────

  /** Runs the announcement step for the platform the input names; anything else is refused before any read or write. */
  private async withTarget(operation: string, step: (target: AnnouncementTarget) => Promise<void>): Promise<void> {
    const target = readAnnouncementTarget(this.platformInput());
    // The test must be against null: '' is a valid target meaning all platforms, and a plain falsy
    // check would refuse it.
    if (target === null) return void this.alert(ADMIN_TEXTS.platform);
    // Shows the administrator the platform actually used: " iOS " becomes "ios" in the input.
    this.platformInput.set(target);
    await this.run(operation, () => step(target));
  }

  /**
   * Each operation runs once at a time (a second tap must not write twice); a failure is shown
   * with its reason. Toasts and alerts are not waited for.
   */
  private async run(operation: string, work: () => Promise<void>): Promise<void> {
    // No `await` lies between this check and the update below, so a second tap cannot slip in
    // between. The guard goes by name: Publish and Delete may overlap, two Publish runs may not.
    if (this.running().has(operation)) return;
    // A new set is needed because a signal compares by identity; adding to the old one would not
    // update the view.
    this.running.update((running) => new Set([...running, operation]));
    try {
      await work();
    } catch (error) {
      console.error(`AdminPage - ${operation} - err`, error);
      void this.helper.showWarningDirect(failedText(operation), reasonOf(error));
    } finally {
      // Runs after success, failure and early returns inside `work`; without it the operation
      // would stay blocked. It filters the current set, so operations still running keep their
      // entries.
      this.running.update((running) => new Set([...running].filter((each) => each !== operation)));
    }
  }

  private async alert(text: { title: string; message: string }): Promise<void> {
    await this.helper.showWarningDirect(text.title, text.message);
  }
}
