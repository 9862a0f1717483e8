import { Injectable, inject } from '@angular/core';
import { InventoryListService } from '../cloud/inventory-list.service';
import type { User } from '../model/user';
import { HelperService } from '../ui/helper.service';
import { readOldAppExport } from './old-app-export';

/**
 * What a migration did. `done`: the export was read; `migrated` items were appended, `failed`
 * could not be (a failed write, or an item without a name). `no-inventory`: the text holds no
 * `inventoryList`, nothing happened. `refused`: the text was not read (too large, a document type
 * or entity declaration, or not well-formed XML); nothing was written.
 */
export type MigrationOutcome =
  | { kind: 'done'; migrated: number; failed: number }
  | { kind: 'no-inventory' }
  | { kind: 'refused'; reason: 'too-large' | 'declaration' | 'malformed' };

/** Carries the older app's XML export into the inventory of the user's own list set. */
@Injectable({ providedIn: 'root' })
export class MigrationService {
  private readonly inventory = inject(InventoryListService);
  private readonly helper = inject(HelperService);

  /**
   * Reads the export text and appends its items to /listSets/{user.uid}/inventoryList (existing
   * items stay; the same text twice gives every item twice). Tells the user the outcome: the
   * toast "Your data has been migrated." once every append has been acknowledged, an alert with
   * the count when some items could not be migrated, an alert when the text was refused; an
   * export without `inventoryList` says nothing. Then this device reads its inventory again.
   */
  async confirmMigration(text: string, user: User): Promise<MigrationOutcome> {
    const reading = readOldAppExport(text);
    if (reading.kind === 'no-inventory') return reading;
    if (reading.kind === 'refused') {
      await this.helper.showWarning('g_migrate', this.helper.getString('s_migrateRefused'));
      return reading;
    }
    const written = await this.inventory.migrateItems(user, reading.items);
    const failed = written.failed + reading.skipped;
    if (written.migrated > 0 || failed === 0) await this.helper.showToast('s_migrateDone');
    if (failed > 0) await this.helper.showWarning('g_migrate', this.helper.getString('s_itemsNotMigrated', { count: failed }));
    this.inventory.forceLoad();
    return { kind: 'done', migrated: written.migrated, failed };
  }
}
