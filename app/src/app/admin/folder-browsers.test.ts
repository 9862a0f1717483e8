/*
 * Runs both folder browsers as real Angular components over an in-memory folder tree and checks
 * what they list, label, warn about and close with. The shared open() helper overrides members of
 * a real FileService with fakes, builds the test bed, sets the inputs and waits for the first
 * listing. The tests then call the component's methods directly and read its signals, or the
 * dismissed and warnings arrays that the fake providers fill.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Directory } from '@capacitor/filesystem';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileService, type FolderEntry } from '../platform/file.service';
import { HelperService } from '../ui/helper.service';
import { provideShippedTranslations } from '../../testing/shipped-translations';
import { DocumentsFolderBrowser } from './documents-folder-browser/documents-folder-browser.component';
import { StorageFileBrowser } from './storage-file-browser/storage-file-browser.component';

const ROOT = 'file:///storage/emulated/0';
/**
 * An empty folder leaves the bare name as fullPath; entry('Backups', 'My Lists.json', true) gives
 * "Backups/My Lists.json". isDirectory is the opposite of isFile, so an entry is exactly one of
 * the two.
 */
const entry = (folder: string, name: string, isFile: boolean): FolderEntry => ({ name, fullPath: folder ? `${folder}/${name}` : name, nativeURL: `${ROOT}/${folder}/${name}`, isFile, isDirectory: !isFile });

afterEach(() => vi.restoreAllMocks());

/** A browser over a fake storage: `tree` gives each folder's entries. */
async function open<T>(component: Type<T>, tree: Record<string, FolderEntry[]>, inputs: Record<string, unknown>) {
  const dismissed: unknown[] = [];
  const warnings: string[] = [];
  const listDir = vi.fn(async (path: string) => {
    // Paths must match a key of the tree exactly, slashes included. An unknown one rejects;
    // DocumentsFolderBrowser catches that and stays where it is, so a wrong path shows up as a
    // waitFor that runs out of time.
    const entries = tree[path];
    if (!entries) throw new Error(`no folder ${path}`);
    return entries;
  });
  const files = new FileService();
  // Assigned on the instance, so these members are replaced while the rest of FileService stays
  // real.
  Object.assign(files, { externalRoot: ROOT, ready: Promise.resolve(), listDir, makeDocumentsFolder: vi.fn(async () => undefined), documentsAddress: async () => `${ROOT}/Documents` });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideShippedTranslations('en-US'),
      { provide: FileService, useValue: files },
      { provide: ModalController, useValue: { dismiss: async (data?: unknown) => void dismissed.push(data) } },
      { provide: HelperService, useValue: { getString: (key: string) => key, showWarning: async (key: string) => void warnings.push(key), showSingleEditModal: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs go in before the first detectChanges, because that call runs ngOnInit, which reads
  // currentPath.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  // The component does not hand out the promise of its first listing, so the helper polls until
  // the listing was asked for.
  await vi.waitFor(() => expect(listDir).toHaveBeenCalled());
  await fixture.whenStable();
  return { browser: fixture.componentInstance, listDir, dismissed, warnings, helper: TestBed.inject(HelperService) as unknown as { showSingleEditModal: ReturnType<typeof vi.fn> }, files };
}

describe('DocumentsFolderBrowser', () => {
  // The key '' is the Documents root.
  const tree = { '': [entry('', 'Backups', false), entry('', 'notes.txt', true)], Backups: [entry('Backups', 'My Lists.json', true)] };

  it('walks into a folder and back to the Documents root, and closes with the chosen folder', async () => {
    const { browser, listDir, dismissed } = await open(DocumentsFolderBrowser, tree, { currentPath: '', pathOnly: true });
    expect(browser.folderLabel()).toBe('s_internalStorage/s_documents');
    browser.choose(browser.entries()[0]);
    // choose() returns before the folder is read, so the new path has to be polled for.
    await vi.waitFor(() => expect(browser.path()).toBe('Backups'));
    expect(listDir).toHaveBeenLastCalledWith('Backups', Directory.Documents);
    expect(browser.folderLabel()).toBe('s_internalStorage/s_documents/Backups');
    browser.select();
    // getString is faked to return its key, so the labels above are keys. Here the whole array is
    // compared: a second dismissal would fail as well.
    expect(dismissed).toEqual([{ path: 'Backups' }]);
    // The fake dismiss only records its data, so the browser can still be used after it.
    browser.openParent();
    await vi.waitFor(() => expect(browser.path()).toBe(''));
  });

  it('asks for a file before it closes with one', async () => {
    const { browser, dismissed, warnings } = await open(DocumentsFolderBrowser, tree, { currentPath: 'Backups', pathOnly: false });
    // No file is marked yet, so this call must only warn. The single entry expected in dismissed
    // at the end proves that it did not close the modal.
    browser.select();
    expect(warnings).toEqual(['g_import']);
    browser.choose(browser.entries()[0]);
    browser.select();
    expect(dismissed).toEqual([{ path: 'Backups', file: 'My Lists.json' }]);
  });

  it('makes a new folder inside the current one and opens it', async () => {
    // The tree holds 'Backups/2026' from the start, since the fake makeDocumentsFolder adds
    // nothing to it and opening the folder would fail otherwise.
    const { browser, helper, files } = await open(DocumentsFolderBrowser, { ...tree, 'Backups/2026': [] }, { currentPath: 'Backups', pathOnly: true });
    browser.newFolder();
    // The modal is a bare mock, so the test takes the save callback, its fourth argument, and
    // calls it as the modal would. The spaces around the name must be trimmed before the path is
    // built.
    const save = helper.showSingleEditModal.mock.calls[0][3] as (values: Record<string, string>) => void;
    save({ name: ' 2026 ' });
    await vi.waitFor(() => expect(browser.path()).toBe('Backups/2026'));
    expect(files.makeDocumentsFolder).toHaveBeenCalledWith('Backups/2026');
  });
});

describe('StorageFileBrowser', () => {
  it('shows folders and only ".json" and ".xml" files in any letter case, and names the external root', async () => {
    // The start has no trailing slash here, while the next test reaches the root with one; both
    // forms must be labelled as the external root.
    const tree = { [ROOT]: [entry('', 'Larder', false), entry('', 'export.XML', true), entry('', 'backup.Json', true), entry('', 'photo.jpg', true)] };
    const { browser } = await open(StorageFileBrowser, tree, { currentPath: ROOT });
    expect(browser.entries().map((shown) => shown.name)).toEqual(['Larder', 'export.XML', 'backup.Json']);
    expect(browser.folderLabel()).toBe('s_externalStorageRoot');
  });

  it('opens at the Documents directory when no start is given, and goes up by the parent folder', async () => {
    // The step up from Documents keeps the slash, so the parent is keyed as the root followed by
    // "/".
    const tree = { [`${ROOT}/Documents`]: [], [`${ROOT}/`]: [] };
    const { browser } = await open(StorageFileBrowser, tree, {});
    expect(browser.path()).toBe(`${ROOT}/Documents`);
    expect(browser.folderLabel()).toBe('../Documents');
    browser.openParent();
    await vi.waitFor(() => expect(browser.path()).toBe(`${ROOT}/`));
    expect(browser.folderLabel()).toBe('s_externalStorageRoot');
    browser.openParent(); // nothing above the external root
    expect(browser.path()).toBe(`${ROOT}/`);
  });
});
