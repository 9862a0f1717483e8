import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, saveOutline, fileTrayOutline } from 'ionicons/icons';
import { BehaviorSubject, combineLatest, filter, first } from 'rxjs';
import type { TemplateItem } from '../../model/template';
import { DeviceService } from '../../platform/device.service';
import { templateActions } from '../../store/templates/templates.actions';
import { selectSelectedTemplate, selectTemplateLanguages } from '../../store/templates/templates.selectors';
import { userActions } from '../../store/user/user.actions';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { ItemCategoryListComponent } from '../item-category-list/item-category-list.component';
import { chooseTemplateLanguage } from './template-language';

/** Picks a template language and the items to import; closes with the picked items, or with none. */
@Component({
  selector: 'app-inventory-template',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonItem, IonSelect, IonSelectOption, TranslatePipe, ItemCategoryListComponent],
  templateUrl: './template-import.page.html',
  styleUrl: './template-import.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemplateImportPage {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalController);
  private readonly device = inject(DeviceService);

  readonly languages = toSignal(this.store.select(selectTemplateLanguages), { initialValue: null });
  readonly user = toSignal(this.store.select(selectCurrentUser));
  readonly language = signal('');
  /** The items handed to the list: the selected template's, empty until it is loaded. */
  readonly items$ = new BehaviorSubject<TemplateItem[]>([]);
  /** The number of items of the shown template; null until one is loaded. */
  readonly itemCount = signal<number | null>(null);
  readonly list = viewChild.required(ItemCategoryListComponent);
  private chosen = false;

  constructor() {
    addIcons({ arrowBackOutline, saveOutline, fileTrayOutline });
    this.store.dispatch(templateActions.getLanguages());
    const user$ = toObservable(this.user).pipe(filter((user) => !!user), first());
    const languages$ = this.store.select(selectTemplateLanguages).pipe(filter((languages) => languages !== null));
    // ended with the screen: a closed screen must not keep following the store
    combineLatest([user$, languages$, this.store.select(selectSelectedTemplate)])
      .pipe(takeUntilDestroyed())
      .subscribe(([user, languages, template]) => {
        if (template) {
          this.language.set(template.languageCode);
          this.items$.next(template.items);
          this.itemCount.set(template.items.length);
          return;
        }
        if (this.chosen) return;
        this.chosen = true;
        void this.device.getDeviceLocale().then((locale) => {
          const code = chooseTemplateLanguage(user?.preferredTemplate, locale, languages ?? []);
          this.language.set(code);
          this.selectTemplate(code);
        });
      });
  }

  /** Nothing to pick: no language has a template yet, or the shown one is empty. */
  isEmpty(): boolean {
    return this.languages()?.length === 0 || this.itemCount() === 0;
  }

  onSelectLanguage(code: string | null | undefined): void {
    if (code && code !== this.language()) {
      this.language.set(code);
      this.selectTemplate(code);
    }
  }

  /** The previous language's items go at once: none are shown until the new ones arrive (or when their load fails). */
  selectTemplate(language: string): void {
    this.items$.next([]);
    this.store.dispatch(templateActions.getSelectedTemplate({ language }));
    const user = this.user();
    // only the one member: the whole record from the store would undo what another device changed meanwhile
    if (user && !user.preferredTemplate) this.store.dispatch(userActions.updateUserField({ uid: user.uid, fieldName: 'preferredTemplate', fieldValue: language }));
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  importFromTemplate(): Promise<boolean> {
    return this.modals.dismiss([...(this.list().selectedItems as TemplateItem[])]);
  }
}
