/*
 * Lets the user walk the folders under Documents in a modal and hands the pick back as the data of
 * the modal's dismissal. The start folder, a tapped folder, the step up and a newly made folder
 * all go through open(), which reads the listing first and then sets path and entries. Those
 * signals and selectedFile are the shared state: folderLabel, childPath and select read the
 * position from path.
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
import { Directory, FileService, type FolderEntry } from '../../platform/file.service';
import { HelperService } from '../../ui/helper.service';

/** What the browser closes with: the folder (and, unless only a folder was asked for, the chosen file). */
export interface FolderBrowserResult {
  path: string;
  file?: string;
}

/**
 * A modal over the device's Documents directory: opens folders, makes new ones, and closes with
 * the chosen folder (`pathOnly`) or folder and file. Paths are relative to Documents; "" is its root.
 */
@Component({
  selector: 'app-documents-folder-browser',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './documents-folder-browser.component.html',
  styleUrl: './documents-folder-browser.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentsFolderBrowser implements OnInit {
  private readonly files = inject(FileService);
  private readonly helper = inject(HelperService);
  private readonly modals = inject(ModalController);

  /**
   * Only the start folder: ngOnInit reads it once, and from then on the position lives in path.
   */
  readonly currentPath = input('');
  readonly pathOnly = input(false);

  readonly path = signal('');
  readonly entries = signal<readonly FolderEntry[]>([]);
  readonly selectedFile = signal<string | null>(null);

  constructor() {
    addIcons({ arrowBack, checkmark, documentOutline, folderOutline });
  }

  ngOnInit(): void {
    void this.open(this.currentPath());
  }

  /** At the root "Internal Storage/Documents"; else that label and the path. */
  folderLabel(): string {
    const root = `${this.helper.getString('s_internalStorage')}/${this.helper.getString('s_documents')}`;
    const path = this.path();
    if (path === '') return root;
    return path.startsWith('/') ? root + path : `${root}/${path}`;
  }

  openParent(): void {
    const path = this.path();
    if (path === '') return;
    // A trailing slash is cut first, or lastIndexOf would find that one and the step up would stay
    // in the same folder. "Backups/2026" gives "Backups"; "Backups" has no slash, so -1 is raised
    // to 0 and the slice gives "", the root.
    const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
    void this.open(trimmed.slice(0, Math.max(trimmed.lastIndexOf('/'), 0)));
  }

  choose(entry: FolderEntry): void {
    if (entry.isDirectory) {
      this.selectedFile.set(null);
      void this.open(this.childPath(entry.name));
    } else {
      this.selectedFile.set(entry.name);
    }
  }

  newFolder(): void {
    void this.helper.showSingleEditModal('name', 's_newFolder', '', (values) => {
      const name = (values['name'] ?? '').trim();
      if (!name) return;
      // Fixed before the folder is made, so the folder opened afterwards is the one made here.
      // When making it fails, the error is logged and the view stays where it was.
      const path = this.childPath(name);
      this.files.makeDocumentsFolder(path).then(
        () => this.open(path),
        (error: unknown) => console.log('DocumentsFolderBrowser - the folder was not made', error),
      );
    });
  }

  select(): void {
    if (this.pathOnly()) {
      void this.modals.dismiss({ path: this.path() } satisfies FolderBrowserResult);
      return;
    }
    const file = this.selectedFile();
    // Without a marked file the modal stays open and a warning shows instead.
    if (file === null) {
      void this.helper.showWarning('g_import');
      return;
    }
    void this.modals.dismiss({ path: this.path(), file } satisfies FolderBrowserResult);
  }

  close(): void {
    // Dismisses without data, so the opener can tell a cancel from a choice.
    void this.modals.dismiss();
  }

  private childPath(name: string): string {
    const path = this.path();
    // At the root the bare name is the path, which avoids a leading slash; inside "Backups" the
    // name "2026" gives "Backups/2026".
    return path === '' ? name : `${path}/${name}`;
  }

  private async open(path: string): Promise<void> {
    try {
      // Awaited before either signal is set, so a folder that cannot be read leaves the previous
      // path and entries on the screen. The error ends in the catch below, which is why callers
      // can drop the promise.
      const entries = await this.files.listDir(path, Directory.Documents);
      this.path.set(path);
      this.entries.set(entries);
    } catch (error) {
      console.log('DocumentsFolderBrowser - the folder cannot be read', error);
    }
  }
}
