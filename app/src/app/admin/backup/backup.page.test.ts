/*
 * Drives BackupPage in its phone mode through its public methods, with the real app store and
 * shipped translations but with fakes for files, picker, dialogs, restore and migration. Every
 * test calls openScreen, which builds a new set of fakes, signs ANN in through the store and
 * returns the screen together with arrays that record warnings and toasts. A test then awaits
 * backup, restore, migrate or confirm and checks three things: what reached the fakes, what the
 * user was told, and the state of the text area and the confirm flags.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Store } from '@ngrx/store';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListSetService } from '../../cloud/list-set.service';
import type { User } from '../../model/user';
import { DeviceFilePicker, type PickedFile } from '../../platform/file-picker';
import { FileService } from '../../platform/file.service';
import { DeviceService } from '../../platform/device.service';
import { HelperService } from '../../ui/helper.service';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { provideAppState } from '../../store/app-store';
import { userActions } from '../../store/user/user.actions';
import { ListSetRestore } from '../list-set-restore';
import { MigrationService } from '../migration.service';
import { BackupPage } from './backup.page';

/**
 * The page names the backup after the entry whose createdBy equals the uid, so this entry yields
 * "My Lists.json".
 */
const ANN: User = { uid: 'ann', displayName: 'Ann', email: 'ann@example.org', myListSets: [{ createdBy: 'ann', isDefault: true, name: 'My Lists' }] };
const STORED = { categoryPositions: 'Dairy', inventoryList: { items: { m: { id: 'm', name: 'Milk' } } } };

afterEach(() => vi.restoreAllMocks());

/**
 * btoa accepts only characters up to code 255, so the text becomes UTF-8 bytes first: "Ω" goes in
 * as the two bytes CE A9.
 */
const base64Of = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/** The screen as on a phone, with files, picker, dialogs and writes recorded. */
async function openScreen({ stored = STORED as unknown, picked = null as PickedFile | null, folder = { path: 'Backups' } as { path: string } | null } = {}) {
  // The page does not await its toasts or the reminder after a load. These arrays are still filled
  // in time, because an async fake without an await pushes during the call itself.
  const warnings: string[][] = [];
  const toasts: unknown[][] = [];
  const helper = {
    showWarning: vi.fn(async (...args: string[]) => void warnings.push(args)),
    showWarningDirect: vi.fn(async (...args: string[]) => void warnings.push(args)),
    showToast: vi.fn(async (...args: unknown[]) => void toasts.push(args)),
    showLoader: vi.fn(async () => ({ dismiss: async () => true })),
    showModal: vi.fn(async () => ({ onDidDismiss: async () => ({ data: folder }) })),
    showSingleSelectDialog: vi.fn(),
    // Echoes the key and its parameters, so expectations name translation keys and do not depend
    // on any wording.
    getString: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
  };
  const files = { fileWriteDocuments: vi.fn(async () => undefined), fileWriteWeb: vi.fn(async () => undefined), ready: Promise.resolve(), externalRoot: '' };
  const restorer = { restore: vi.fn(async () => undefined) };
  const migration = { confirmMigration: vi.fn(async () => ({ kind: 'done', migrated: 1, failed: 0 })) };
  // With isAndroid false, ngOnInit returns before it starts the delayed search for the older app,
  // so this device fake needs no lookup methods. With isAndroid11Up true, migrate() takes the file
  // from the picker.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideShippedTranslations('en-US'),
      provideAppState(),
      { provide: HelperService, useValue: helper },
      { provide: FileService, useValue: files },
      { provide: DeviceFilePicker, useValue: { pickOne: async () => picked } },
      { provide: DeviceService, useValue: { isMobile: true, isAndroid: false, appFolderName: 'mensora', isAndroid11Up: () => true } },
      { provide: ListSetService, useValue: { loadListSetForBackup$: () => of(stored) } },
      { provide: ListSetRestore, useValue: restorer },
      { provide: MigrationService, useValue: migration },
    ],
  });
  // backup() and confirmRestore() return silently without a user, so ANN must be in the store
  // before a test acts.
  TestBed.inject(Store).dispatch(userActions.setCurrentUser({ user: ANN }));
  const fixture = TestBed.createComponent(BackupPage);
  fixture.detectChanges();
  await fixture.whenStable();
  return { screen: fixture.componentInstance, fixture, helper, files, restorer, migration, warnings, toasts };
}

describe('BackupPage on a phone', () => {
  it('writes "My Lists.json" with two-space indentation into the chosen Documents folder, then says where', async () => {
    const { screen, files, toasts } = await openScreen();
    await screen.backup();
    expect(files.fileWriteDocuments).toHaveBeenCalledWith('Backups/My Lists.json', JSON.stringify(STORED, null, 2));
    expect(screen.list()).toBe('s_backup My Lists...\n');
    expect(toasts).toEqual([['s_backupTo', { path: 's_documents/Backups' }]]);
  });

  // The third column is the expected warnings. Closing the browser ends backup() before anything
  // is loaded, hence no message; a null node gets as far as the "nothing to backup" alert. Null
  // reaches the fakes as given, since parameter defaults replace only undefined.
  it.each([
    ['the folder browser is closed without a folder', { folder: null }, []],
    ['the list set holds no data', { stored: null }, [['s_backup', 's_nothingToBackup']]],
  ])('writes nothing when %s', async (_, setup, warned) => {
    const { screen, files, toasts, warnings } = await openScreen(setup);
    await screen.backup();
    expect(files.fileWriteDocuments).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(warnings).toEqual(warned);
  });

  it('a failed write shows an alert instead of the success message', async () => {
    const { screen, files, toasts, warnings } = await openScreen();
    files.fileWriteDocuments.mockRejectedValueOnce(new Error('disk full'));
    await screen.backup();
    expect(toasts).toEqual([]);
    expect(warnings).toEqual([['s_backup', 's_backupFailed {"error":"disk full"}']]);
  });

  it('refuses a picked file whose ending is not exactly ".json"', async () => {
    const { screen, warnings } = await openScreen({ picked: { name: 'My Lists.JSON', base64: base64Of('{}') } });
    await screen.restore();
    expect(warnings).toEqual([['s_invalidFileType']]);
    // restore() empties the text area before it opens the picker, and a refused file never gets to
    // the step that fills it.
    expect(screen.list()).toBe('');
    expect(screen.isConfirmRestore()).toBe(false);
  });

  it('loads a picked file as UTF-8 without its byte order mark and asks for a check', async () => {
    const { screen, warnings } = await openScreen({ picked: { name: 'My Lists.json', base64: base64Of('\uFEFF{"categoryPositions":"Crème|Ωmega"}') } });
    await screen.restore();
    expect(screen.list()).toBe('{"categoryPositions":"Crème|Ωmega"}');
    expect(screen.isConfirmRestore()).toBe(true);
    expect(warnings).toEqual([['g_restore']]);
  });

  it('"Confirm" acts on what was loaded last, then clears both flags', async () => {
    // One picked file serves both loads: restore() demands the ".json" ending, while migrate()
    // accepts any name.
    const { screen, restorer, migration } = await openScreen({ picked: { name: 'export.json', base64: base64Of('<inventoryList/>') } });
    await screen.restore();
    await screen.migrate();
    // Each load sets its own flag and clears the other, so the two are never both set.
    expect([screen.isConfirmRestore(), screen.isConfirmMigration()]).toEqual([false, true]);
    await screen.confirm();
    expect(restorer.restore).not.toHaveBeenCalled();
    expect(migration.confirmMigration).toHaveBeenCalledWith('<inventoryList/>', ANN);
    expect(screen.showsConfirm()).toBe(false);
  });

  it('a restore the server does not store keeps "Confirm" and says nothing was restored', async () => {
    const { screen, restorer, toasts, warnings } = await openScreen({ picked: { name: 'My Lists.json', base64: base64Of('{"categoryPositions":"A"}') } });
    await screen.restore();
    restorer.restore.mockRejectedValueOnce(new Error('offline too long'));
    await screen.confirm();
    expect(restorer.restore).toHaveBeenCalledWith(ANN, { categoryPositions: 'A' });
    // The last warning is taken because loading the file has already recorded "g_restore". A plain
    // Error gives the general failure text; only a DatabaseError with code RESOURCE_EXHAUSTED
    // gives the "too large" one.
    expect(warnings.at(-1)).toEqual(['s_restore', 's_restoreFailed {"error":"offline too long"}']);
    expect(toasts).toEqual([]);
    // confirm() returns before it clears the flags when the restore reports false, so the user can
    // press "Confirm" again on the same text.
    expect(screen.isConfirmRestore()).toBe(true);
  });
});
