import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { InventoryItem } from '../../../model/item';
import { applyLevel, ICON_PATH, isLevelHighlighted, LEVEL_CHOICES, LEVEL_TEXT_KEYS } from '../inventory-level';

/**
 * The level popover: five levels, the cart and close. It changes the copy it is given; the
 * inventory screen compares that copy with the item when the popover has gone.
 */
@Component({
  selector: 'app-inventory-level',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './inventory-level.component.html',
  styleUrl: './inventory-level.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InventoryLevelComponent {
  private readonly popovers = inject(PopoverController);
  private readonly changes = inject(ChangeDetectorRef);

  /** A copy of the inventory item. */
  @Input({ required: true }) item!: InventoryItem;

  readonly levels = LEVEL_CHOICES;
  readonly iconPath = ICON_PATH;
  readonly levelText = LEVEL_TEXT_KEYS;

  constructor() {
    addIcons({ close });
  }

  getLevelStyle(lo: number, hi: number): boolean {
    return isLevelHighlighted(this.item, lo, hi);
  }

  updateQuantity(percent: number): void {
    if (applyLevel(this.item, percent)) void this.close();
    else this.changes.markForCheck();
  }

  needShopping(): void {
    this.item.needShopping = !this.item.needShopping;
    void this.close();
  }

  close(): Promise<boolean> {
    return this.popovers.dismiss(this.item);
  }
}
