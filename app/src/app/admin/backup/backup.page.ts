import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ListSetService } from '../../cloud/list-set.service';
import { OWN_LIST_SET_NAME, type User } from '../../model/user';
import { DatabaseError } from '../../platform/database-error';
import { AppConfigService } from '../../platform/deployment-config';
import { DeviceFilePicker } from '../../platform/file-picker';
import { FileService } from '../../platform/file.service';
import { base64DecodeUnicode, downloadText } from '../../platform/web-download';
import { DeviceService } from '../../platform/device.service';
import { HelperService } from '../../ui/helper.service';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { readBackupDocument, toBackupText, withoutByteOrderMark } from '../backup-document';
import { DocumentsFolderBrowser, type FolderBrowserResult } from '../documents-folder-browser/documents-folder-browser.component';
import { ListSetRestore } from '../list-set-restore';
import { MigrationService } from '../migration.service';
import { MAX_EXPORT_TEXT_LENGTH } from '../old-app-export';
import { oldAppStartPath } from '../old-app-folders';
import { StorageFileBrowser } from '../storage-file-browser/storage-file-browser.component';

type ContentKind = 'restore' | 'migrate';

/** The older app is looked for this long after the screen opens (Android only). */
const OLD_APP_CHECK_DELAY_MS = 500;
/** A picked file larger than this is not read (a backup of a 5,000-item list set is about 2 MB). */
export const MAX_PICKED_FILE_BYTES = MAX_EXPORT_TEXT_LENGTH;

/**
 * Backup & Restore: writes the own list set to "My Lists.json" (the device's Documents folder on
 * phones; the browser's file storage and a download on the web) and reads such a file, or the
 * older app's XML export, into the text area; nothing reaches the database before "Confirm", and
 * a restore is checked whole before its single write.
 */
@Component({
  selector: 'app-mass-load',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, TranslatePipe],
  templateUrl: './backup.page.html',
  styleUrl: './backup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackupPage implements OnInit {
  private readonly helper = inject(HelperService);
  private readonly device = inject(DeviceService);
  private readonly files = inject(FileService);
  private readonly picker = inject(DeviceFilePicker);
  private readonly listSets = inject(ListSetService);
  private readonly restorer = inject(ListSetRestore);
  private readonly migration = inject(MigrationService);
  private readonly config = inject(AppConfigService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly restoreInput = viewChild<ElementRef<HTMLInputElement>>('restoreFile');
  private readonly migrationInput = viewChild<ElementRef<HTMLInputElement>>('migrationFile');

  readonly user = toSignal(inject(Store).select(selectCurrentUser), { initialValue: null });
  readonly isMobile = this.device.isMobile;
  readonly list = signal('');
  readonly isConfirmRestore = signal(false);
  readonly isConfirmMigration = signal(false);
  readonly foundOldVersion = signal(false);
  /** A backup, load or confirmation is running; the buttons wait for it. */
  readonly busy = signal(false);
  readonly showsConfirm = computed(() => this.isConfirmRestore() || this.isConfirmMigration());
  /** On the web the export file is picked from the computer, so the button shows whenever the older app is configured. */
  readonly offersMigration = computed(() => this.foundOldVersion() || (!this.isMobile && this.config.config.oldAppName !== ''));
  readonly oldAppName = this.config.config.oldAppName;

  ngOnInit(): void {
    if (!this.device.isAndroid) return;
    const timer = setTimeout(() => void this.findOldVersion(), OLD_APP_CHECK_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  onListInput(event: Event): void {
    this.list.set((event.target as HTMLTextAreaElement).value);
  }

  // ---- backup ------------------------------------------------------------------------------

  async backup(): Promise<void> {
    this.list.set('');
    if (this.isMobile) {
      const modal = await this.helper.showModal(DocumentsFolderBrowser, { currentPath: '', pathOnly: true });
      const { data } = await modal.onDidDismiss<FolderBrowserResult>();
      if (data) await this.run(() => this.backupFiles(data.path));
      return;
    }
    await this.run(() => this.backupFiles(this.device.appFolderName));
  }

  /** Writes the own list set into `folder` when it holds data; every message follows the write's outcome. */
  async backupFiles(folder: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    let node: unknown;
    try {
      node = await firstValueFrom(this.listSets.loadListSetForBackup$(user.uid));
    } catch (error) {
      await this.helper.showWarning('s_backup', this.helper.getString('s_backupFailed', { error: errorText(error) }));
      return;
    }
    if (node === null) {
      await this.helper.showWarning('s_backup', this.helper.getString('s_nothingToBackup'));
      return;
    }
    const name = ownListSetName(user);
    const fileName = `${name}.json`;
    const text = toBackupText(node);
    // on the web the download does not depend on the browser's file storage
    if (!this.isMobile) downloadText(fileName, text);
    try {
      if (this.isMobile) await this.files.fileWriteDocuments(folder ? `${folder}/${fileName}` : fileName, text);
      else await this.files.fileWriteWeb(`${folder}/${fileName}`, text);
    } catch (error) {
      await this.helper.showWarning('s_backup', this.helper.getString('s_backupFailed', { error: errorText(error) }));
      return;
    }
    this.list.update((list) => `${list}${this.helper.getString('s_backup')} ${name}...\n`);
    const documents = this.helper.getString('s_documents');
    const path = this.isMobile ? (folder ? `${documents}/${folder}` : documents) : this.helper.getString('s_localStorage');
    void this.helper.showToast('s_backupTo', { path });
  }

  // ---- loading a file ----------------------------------------------------------------------

  async restore(): Promise<void> {
    this.list.set('');
    if (this.isMobile) {
      const file = await this.picker.pickOne();
      if (!file) return;
      if (!file.name.endsWith('.json')) {
        await this.helper.showWarning('s_invalidFileType');
        return;
      }
      this.loaded('restore', base64DecodeUnicode(file.base64));
      return;
    }
    const entries = (await this.files.pathReadWeb(this.device.appFolderName)).filter((entry) => entry.isFile);
    if (entries.length === 0) return;
    const choices = entries.map((entry) => ({ id: entry.name, name: entry.name }));
    await this.helper.showSingleSelectDialog('s_restore', 's_selectListToRestore', choices, 's_ok', (name) => {
      if (name !== undefined) void this.loadWebFile(name);
    }, 's_cancel');
  }

  /** The web's "Restore From File": the browser's file chooser. */
  pickRestoreFile(): void {
    this.list.set('');
    this.openChooser(this.restoreInput());
  }

  async onRestoreFilePicked(event: Event): Promise<void> {
    const file = takeFile(event);
    if (!file) return;
    this.list.set('');
    if (!file.name.endsWith('.json')) {
      await this.helper.showWarning('s_invalidFileType');
      return;
    }
    await this.loadPickedFile('restore', file);
  }

  async migrate(): Promise<void> {
    this.list.set('');
    if (!this.isMobile) {
      this.openChooser(this.migrationInput());
      return;
    }
    if (this.device.isAndroid11Up()) {
      await this.showMigrationFilePicker();
      return;
    }
    await this.files.ready;
    const config = this.config.config;
    const start = await oldAppStartPath(this.files, { externalRoot: this.files.externalRoot, packageId: config.oldAppPackageId, folderName: config.oldAppFolderName });
    await this.showMigrationFileBrowserPage(start);
  }

  /** Android 11 and later: the system's file picker (any file name). */
  async showMigrationFilePicker(): Promise<void> {
    const file = await this.picker.pickOne();
    if (file) this.loaded('migrate', base64DecodeUnicode(file.base64));
  }

  /** Earlier Android versions: the storage browser at `startPath`; the chosen file is read into the text area. */
  async showMigrationFileBrowserPage(startPath: string): Promise<void> {
    const modal = await this.helper.showModal(StorageFileBrowser, { currentPath: startPath, pathOnly: false });
    const { data } = await modal.onDidDismiss<FolderBrowserResult>();
    if (!data?.file) return;
    try {
      this.loaded('migrate', await this.files.fileReadMobile(data.path, data.file));
    } catch (error) {
      console.log('BackupPage - the chosen file cannot be read', error);
    }
  }

  async onMigrationFilePicked(event: Event): Promise<void> {
    const file = takeFile(event);
    if (!file) return;
    this.list.set('');
    await this.loadPickedFile('migrate', file);
  }

  /** Sets the flag of what was loaded (clearing the other, so "Confirm" acts on the last load) and asks the user to check it. */
  showConfirm(kind: ContentKind): void {
    this.isConfirmRestore.set(kind === 'restore');
    this.isConfirmMigration.set(kind === 'migrate');
    if (this.list() !== '') void this.helper.showWarning(kind === 'restore' ? 'g_restore' : 'g_migrate');
  }

  // ---- confirm -----------------------------------------------------------------------------

  async confirm(): Promise<void> {
    await this.run(async () => {
      if (this.isConfirmRestore() && !(await this.confirmRestore())) return;
      const user = this.user();
      if (this.isConfirmMigration() && user) await this.migration.confirmMigration(this.list(), user);
      this.isConfirmRestore.set(false);
      this.isConfirmMigration.set(false);
    });
  }

  /** Checks the whole text, then writes it in one update; true when it was stored. Nothing is written otherwise. */
  async confirmRestore(): Promise<boolean> {
    const user = this.user();
    if (!user) return false;
    const reading = readBackupDocument(this.list(), user.uid);
    if (reading.kind === 'foreign') {
      await this.helper.showWarningDirect(this.helper.getString('s_restoreList'), this.helper.getString('s_restoreNotYours'));
      return false;
    }
    if (reading.kind === 'invalid') {
      console.log('BackupPage - restore refused:', reading.problem);
      await this.helper.showWarning('s_restore', this.helper.getString('s_invalidBackup'));
      return false;
    }
    // the indicator's entrance runs beside the write instead of before it
    const loader = this.helper.showLoader('s_pleaseWait');
    const closeLoader = () => void loader.then((shown) => shown.dismiss());
    try {
      await this.restorer.restore(user, reading.members);
    } catch (error) {
      closeLoader();
      const tooLarge = error instanceof DatabaseError && error.code === 'RESOURCE_EXHAUSTED';
      await this.helper.showWarning('s_restore', this.helper.getString(tooLarge ? 's_backupTooLarge' : 's_restoreFailed', { error: errorText(error) }));
      return false;
    }
    closeLoader();
    void this.helper.showToast('s_restoreDone');
    return true;
  }

  // ---- helpers -----------------------------------------------------------------------------

  private async loadWebFile(name: string): Promise<void> {
    try {
      this.loaded('restore', await this.files.fileReadWeb(`${this.device.appFolderName}/${name}`));
    } catch (error) {
      console.log('BackupPage - the stored backup cannot be read', error);
    }
  }

  private async loadPickedFile(kind: ContentKind, file: File): Promise<void> {
    if (file.size > MAX_PICKED_FILE_BYTES) {
      await this.helper.showWarning('s_invalidFileType', this.helper.getString('s_fileTooLarge'));
      return;
    }
    this.loaded(kind, await file.text());
  }

  private loaded(kind: ContentKind, text: string): void {
    this.list.set(withoutByteOrderMark(text));
    this.showConfirm(kind);
  }

  private openChooser(input: ElementRef<HTMLInputElement> | undefined): void {
    if (!input) return;
    input.nativeElement.value = '';
    input.nativeElement.click();
  }

  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await work();
    } finally {
      this.busy.set(false);
    }
  }

  private async findOldVersion(): Promise<void> {
    this.foundOldVersion.set((await this.device.foundOldAppLite()) || (await this.device.foundOldAppFull()));
  }
}

/** The own list set's resolved name ("My Lists" unless the user record names it otherwise). */
function ownListSetName(user: User): string {
  const own = user.myListSets?.find((entry) => entry.createdBy === user.uid)?.name;
  return own && !own.includes('/') ? own : OWN_LIST_SET_NAME;
}

function takeFile(event: Event): File | null {
  return (event.target as HTMLInputElement).files?.[0] ?? null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
