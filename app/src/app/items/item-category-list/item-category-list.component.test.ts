/*
 * Runs the picker component inside a small host that feeds it a source stream and a preset
 * selection, then drives it through its public methods and reads back its rows and selection. The
 * cases show which state outlives what: the selection survives a search and a new source, the
 * search text survives hiding the bar, while header state is rebuilt.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import type { PickableItem } from './category-selection';
import { ItemCategoryListComponent } from './item-category-list.component';

const SOURCE: PickableItem[] = [
  { name: 'Milk', category: 'Dairy' },
  { name: 'Cheese', category: 'Dairy' },
  { name: 'Milk', category: 'Baking' },
  { name: 'Flour', category: 'Baking' },
];

@Component({ imports: [ItemCategoryListComponent], template: '<item-category-list [originalItems$]="items$" [selectedItems]="preset"></item-category-list>' })
class Host {
  /**
   * A BehaviorSubject delivers its current value on subscription, so the list has its rows as soon
   * as the host is stable; a later next() plays the part of a changed source.
   */
  readonly items$ = new BehaviorSubject<PickableItem[]>(SOURCE);
  preset: PickableItem[] = [SOURCE[1]];
  readonly list = viewChild.required(ItemCategoryListComponent);
}

async function setUp() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideShippedTranslations('en-US')] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  return { host: fixture.componentInstance, list: fixture.componentInstance.list(), fixture };
}

const picked = (list: ItemCategoryListComponent) => list.selectedItems.map((item) => `${item.name}/${item.category}`);

describe('item-category-list', () => {
  it('keeps a preset selection and selects every source item on Select All, whatever the search', async () => {
    const { list } = await setUp();
    expect(picked(list)).toEqual(['Cheese/Dairy']);
    list.onSearch('flo');
    expect(list.rows().map((row) => row.name)).toEqual(['Baking', 'Flour']);
    list.selectAll(true);
    // Only Flour is visible, yet all four items are picked in source order, because the selection
    // is copied from the unfiltered source. The preset Cheese therefore moves to second place.
    expect(picked(list)).toEqual(['Milk/Dairy', 'Cheese/Dairy', 'Milk/Baking', 'Flour/Baking']);
    // With the filter in force the only header left to check is Baking.
    expect(list.categories.every((header) => header.isChecked)).toBe(true);
    list.reset();
    expect([picked(list), list.selectAllChecked(), list.collapseAllChecked()]).toEqual([[], false, false]);
  });

  it('expands every category again when the source changes, keeping the selection', async () => {
    const { host, list } = await setUp();
    list.collapseAll(true);
    list.selectCategory('Dairy', true);
    expect(list.rows().map((row) => row.name)).toEqual(['Dairy', 'Baking']);
    host.items$.next([...SOURCE, { name: 'Butter', category: 'Dairy' }]);
    expect(list.rows().map((row) => row.name)).toEqual(['Dairy', 'Milk', 'Cheese', 'Butter', 'Baking', 'Milk', 'Flour']);
    // The new source brought fresh, unticked headers, so the tick set above is gone although the
    // picked items remain.
    expect(list.isCategoryChecked('Dairy')).toBe(false);
    // Cheese was preset and Milk was appended by the category tick. Butter arrived after that
    // tick, so it is listed but not picked.
    expect(picked(list)).toEqual(['Cheese/Dairy', 'Milk/Dairy']);
  });

  it('shows the search text again when the search bar is hidden and reopened, as its filter still holds', async () => {
    const { list, fixture } = await setUp();
    list.toggleSearch();
    fixture.detectChanges();
    list.onSearch('flo');
    // Hiding the bar must leave the search text alone, since the rows stay filtered by it; a bar
    // reopened empty would contradict the list.
    list.toggleSearch();
    fixture.detectChanges();
    list.toggleSearch();
    fixture.detectChanges();
    await fixture.whenStable();
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as { value?: string } | null;
    expect(bar?.value).toBe('flo');
    expect(list.rows().map((row) => row.name)).toEqual(['Baking', 'Flour']);
  });
});
