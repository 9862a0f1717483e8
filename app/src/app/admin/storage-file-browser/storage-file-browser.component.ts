/*
 * Lets the user walk through the device's folders in a modal and hands the choice back through
 * `dismiss`. Navigation, whether at the start, up or into a folder, goes through `open`, which
 * lists the folder and then updates the signals that hold the state. A tap on a file only marks
 * it; `select` closes the modal with the result, and `close` ends it without one.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, documentOutline, folderOutline } from 'ionicons/icons';
import { FileService, type FolderEntry } from '../../platform/file.service';
import { HelperService } from '../../ui/helper.service';
import type { FolderBrowserResult } from '../documents-folder-browser/documents-folder-browser.component';

/**
 * Applied to the full path of a file and ignores case, so "Export.XML" is shown too.
 */
const SHOWN_FILE = /\.(json|xml)$/i;

/**
 * A modal over the device's storage (older Android versions, where the older app's export is
 * looked for): folders, and files ending in ".json" or ".xml"; closes with the folder and the
 * chosen file, or with the folder only (`pathOnly`). Paths are the platform's addresses.
 */
@Component({
  selector: 'app-storage-file-browser',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './storage-file-browser.component.html',
  styleUrl: '../documents-folder-browser/documents-folder-browser.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StorageFileBrowser implements OnInit {
  private readonly files = inject(FileService);
  private readonly helper = inject(HelperService);
  private readonly modals = inject(ModalController);

  /** Where the browser opens; the Documents directory when none is given. */
  readonly currentPath = input('');
  /**
   * When true, `select` returns the folder alone and ignores a marked file.
   */
  readonly pathOnly = input(false);

  /**
   * Address of the folder last listed successfully; empty until the first listing has succeeded.
   */
  readonly path = signal('');
  readonly entries = signal<readonly FolderEntry[]>([]);
  /**
   * Holds the bare file name, not an address; the result carries the folder separately.
   */
  readonly selectedFile = signal<string | null>(null);

  constructor() {
    addIcons({ arrowBack, checkmark, documentOutline, folderOutline });
  }

  ngOnInit(): void {
    void this.start();
  }

  folderLabel(): string {
    const path = this.path();
    // The root gets a translated label, other folders their own name after "../".
    return this.files.isRootDirectory(path) ? this.helper.getString('s_externalStorageRoot') : `../${this.files.getCurrentFolder(path)}`;
  }

  openParent(): void {
    const path = this.path();
    // The root is the upper limit: there the call does nothing.
    if (!this.files.isRootDirectory(path)) void this.open(this.files.getParentFolder(path));
  }

  choose(entry: FolderEntry): void {
    if (entry.isDirectory) {
      // The mark is dropped before the listing starts, so it is gone even when the folder turns
      // out to be unreadable.
      this.selectedFile.set(null);
      void this.open(entry.nativeURL);
    } else {
      this.selectedFile.set(entry.name);
    }
  }

  select(): void {
    if (this.pathOnly()) {
      void this.modals.dismiss({ path: this.path() } satisfies FolderBrowserResult);
      return;
    }
    const file = this.selectedFile();
    if (file === null) {
      // Without a marked file the user gets a warning and the modal stays open.
      void this.helper.showWarning('g_import');
      return;
    }
    void this.modals.dismiss({ path: this.path(), file } satisfies FolderBrowserResult);
  }

  close(): void {
    // Dismissing without data is how the opener can tell a cancel from a choice.
    void this.modals.dismiss();
  }

  private async start(): Promise<void> {
    // Nothing is listed, and the Documents address is not asked for, until the file service is
    // ready.
    await this.files.ready;
    // The input's default is an empty string, hence `||`: with `??` it would be taken as a path
    // and Documents would never be used.
    await this.open(this.currentPath() || (await this.files.documentsAddress()));
  }

  private async open(path: string): Promise<void> {
    try {
      // The listing comes before both signals are set. If it fails, the error is logged and the
      // folder shown before stays on screen with its entries.
      const entries = await this.files.listDir(path);
      this.path.set(path);
      // Folders pass whatever their name, since they are needed for navigation; only files are
      // filtered by ending.
      this.entries.set(entries.filter((entry) => entry.isDirectory || SHOWN_FILE.test(entry.fullPath)));
    } catch (error) {
      console.log('StorageFileBrowser - the folder cannot be read', error);
    }
  }
}
