/**
 * Times the inventory and shopping reducers and selectors on lists of 1,000 and 10,000 items and
 * prints the median of repeated runs. Budget: every figure under 10 ms at 10,000 items.
 * Run: npm run bench:store -w @mensora/app
 */
// @ngrx/store ships partially compiled injectables; outside an Angular build they need the JIT facade.
import '@angular/compiler';
import { loadavg } from 'node:os';
import type { Action } from '@ngrx/store';
import type { InventoryItem, ShoppingItem } from '../src/app/model/item';
import { inventoryActions, inventoryListActions } from '../src/app/store/inventory/inventory.actions';
import { inventoryFeature } from '../src/app/store/inventory/inventory.reducer';
import {
  selectInventoryCategories,
  selectInventoryCategoryRows,
  selectInventoryItems,
  selectInventoryStores,
  selectInventoryUnits,
  selectMensoraItems,
} from '../src/app/store/inventory/inventory.selectors';
import { listSetActions } from '../src/app/store/list-set/list-set.actions';
import { shoppingActions, shoppingListActions } from '../src/app/store/shopping/shopping.actions';
import { shoppingFeature } from '../src/app/store/shopping/shopping.reducer';
import { selectShoppingCategoryRows, selectShoppingItems, selectShoppingItemsByStore } from '../src/app/store/shopping/shopping.selectors';
import { rootStateAfter, type RootState } from '../src/testing/root-state';

const SIZES = [1_000, 10_000];
const RUNS = 41;
const WARM_UP = 4;
const BUDGET_MS = 10;
const CATEGORIES = Array.from({ length: 40 }, (_, i) => `Category ${String(i).padStart(2, '0')}`);
const STORES = ['Market', 'Bakery', 'Butcher', 'Farm', 'Pharmacy', 'Corner Shop'];
const UNITS = ['kg', 'g', 'l', 'pcs', 'pack', ''];
// Half the categories are named in the stored order, the rest fall back to name order.
const POSITIONS = CATEGORIES.filter((_, i) => i % 2 === 1).reverse().join('|');

/** A deterministic pseudo-random sequence, so every run measures the same data. */
function sequence(seed: number): () => number {
  let x = seed;
  return () => (x = (x * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

/** `variant` changes the names, so that each variant has to be sorted afresh. */
function inventoryList(n: number, variant = 0): InventoryItem[] {
  const next = sequence(n + variant);
  return Array.from({ length: n }, (_, i) => ({
    id: `-Key${String(i).padStart(6, '0')}`,
    name: `Item ${Math.floor(next() * n)}`,
    category: CATEGORIES[Math.floor(next() * CATEGORIES.length)],
    quantity: Math.floor(next() * 4),
    maxQuantity: 4,
    unit: UNITS[i % UNITS.length],
    stores: [STORES[i % STORES.length], STORES[(i * 7) % STORES.length]].join('|'),
    location: `Shelf ${i % 12}`,
    isForMensora: i % 3 === 0,
    isActive: true,
    needShopping: i % 4 === 0,
  }));
}

function shoppingList(n: number, variant = 0): ShoppingItem[] {
  return inventoryList(n, variant).map(({ id, name, category, quantity, unit, stores }) => ({ id, name, category, quantity, shopQuantity: 2, unit, stores }));
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median and fastest time of `run`; `prepare` makes each run's input outside the timed part. */
function time<I>(prepare: (turn: number) => I, run: (input: I) => unknown): { median: number; min: number } {
  const times: number[] = [];
  for (let turn = 0; turn < WARM_UP + RUNS; turn++) {
    const input = prepare(turn);
    // The garbage the harness made while preparing is collected before the clock starts, so a
    // figure is the selector's own cost (run with --expose-gc; without it the figures include that).
    collectGarbage?.();
    const start = performance.now();
    run(input);
    if (turn >= WARM_UP) times.push(performance.now() - start);
  }
  return { median: median(times), min: Math.min(...times) };
}

/** A root state holding a list that no selector has seen, so every memo must recompute. */
function freshState(load: () => Action): RootState {
  return rootStateAfter(listSetActions.loadCategoryPositionsSuccess({ categoryPositions: POSITIONS }), load());
}

type Row = { slice: string; operation: string; n: number; ms: { median: number; min: number } };
const rows: Row[] = [];

for (const n of SIZES) {
  const middle = `-Key${String(Math.floor(n / 2)).padStart(6, '0')}`;
  // A first load: entries never seen, in an order never seen (each turn another variant).
  const freshInventory = (turn = 0) => freshState(() => inventoryListActions.loadInventoryListSuccess({ inventoryList: inventoryList(n, turn) }));
  // A reload that brings the same entries again, as new objects (a change elsewhere in the list set).
  const reloadedInventory = () => freshState(() => inventoryListActions.loadInventoryListSuccess({ inventoryList: inventoryList(n) }));
  const inventory = freshInventory();
  // The frequent case (ticking, a level change): one entry changed, the others are the objects seen before.
  const afterOneUpdate = (turn: number): RootState => ({
    ...inventory,
    inventory: inventoryFeature.reducer(inventory.inventory, inventoryActions.updateInventoryItemSuccess({ item: { id: middle, quantity: turn } })),
  });
  const inventorySlice = () => inventory.inventory;
  const inv = (operation: string, ms: Row['ms']) => rows.push({ slice: 'inventory', operation, n, ms });

  inv('selectInventoryCategories (new list)', time(freshInventory, selectInventoryCategories));
  inv('selectInventoryItems (new list)', time(freshInventory, selectInventoryItems));
  inv('selectInventoryItems (reload, same entries)', time(reloadedInventory, selectInventoryItems));
  inv('selectInventoryItems (one entry updated)', time(afterOneUpdate, selectInventoryItems));
  inv('selectInventoryCategoryRows (new list)', time(freshInventory, selectInventoryCategoryRows));
  inv('selectMensoraItems (new list)', time(freshInventory, selectMensoraItems));
  inv('selectInventoryUnits (new list)', time(freshInventory, selectInventoryUnits));
  inv('selectInventoryStores (new list)', time(freshInventory, selectInventoryStores));
  inv('reduce Load Inventory List Success', time(() => inventoryList(n), (list) => inventoryFeature.reducer(inventory.inventory, inventoryListActions.loadInventoryListSuccess({ inventoryList: list }))));
  inv('reduce Update Inventory Item Success', time(inventorySlice, (s) => inventoryFeature.reducer(s, inventoryActions.updateInventoryItemSuccess({ item: { id: middle, quantity: 9 } }))));
  inv('reduce Add Inventory Item Success', time(inventorySlice, (s) => inventoryFeature.reducer(s, inventoryActions.addInventoryItemSuccess({ item: { id: '-New', name: 'New' } }))));
  inv('reduce Delete Inventory Item Success', time(inventorySlice, (s) => inventoryFeature.reducer(s, inventoryActions.deleteInventoryItemSuccess({ id: middle }))));

  const freshShopping = (turn = 0) => freshState(() => shoppingListActions.loadShoppingListSuccess({ shoppingList: shoppingList(n, turn) }));
  const shopping = freshShopping();
  const shoppingSlice = () => shopping.shopping;
  const shop = (operation: string, ms: Row['ms']) => rows.push({ slice: 'shopping', operation, n, ms });

  shop('selectShoppingItems (new list)', time(freshShopping, selectShoppingItems));
  shop('selectShoppingCategoryRows (new list)', time(freshShopping, selectShoppingCategoryRows));
  shop('selectShoppingItemsByStore (new list)', time(freshShopping, selectShoppingItemsByStore));
  shop('reduce Update Shopping Item Success (merge)', time(shoppingSlice, (s) => shoppingFeature.reducer(s, shoppingActions.updateShoppingItemSuccess({ item: { id: middle, isChecked: true } }))));
  shop('reduce Update Shopping Item Success (append)', time(shoppingSlice, (s) => shoppingFeature.reducer(s, shoppingActions.updateShoppingItemSuccess({ item: { id: '-New', name: 'New' } }))));
  shop('reduce Delete Shopping Item Success', time(shoppingSlice, (s) => shoppingFeature.reducer(s, shoppingActions.deleteShoppingItemSuccess({ id: middle }))));
}

// A fixed workload, so figures taken on a busy machine can be told apart from slower code.
const reference = time(
  (turn) => Array.from({ length: 10_000 }, (_, i) => (i * 7_919 + turn) % 10_007),
  (numbers) => numbers.sort((a, b) => a - b),
);
rows.push({ slice: 'reference', operation: 'sort 10,000 numbers (machine speed)', n: 10_000, ms: reference });

const width = Math.max(...rows.map((r) => r.operation.length));
console.log(`store bench: median and fastest of ${RUNS} runs, Node ${process.version}, load average ${loadavg()[0].toFixed(2)}; budget ${BUDGET_MS} ms (median) at 10,000 items`);
console.log(`${'slice'.padEnd(10)} ${'operation'.padEnd(width)} ${'items'.padStart(6)} ${'median ms'.padStart(10)} ${'min ms'.padStart(8)}  verdict`);
let over = 0;
for (const r of rows) {
  const checked = r.n >= 10_000 && r.slice !== 'reference';
  const ok = !checked || r.ms.median < BUDGET_MS;
  if (!ok) over++;
  console.log(`${r.slice.padEnd(10)} ${r.operation.padEnd(width)} ${String(r.n).padStart(6)} ${r.ms.median.toFixed(3).padStart(10)} ${r.ms.min.toFixed(3).padStart(8)}  ${checked ? (ok ? 'ok' : 'OVER BUDGET') : ''}`);
}
if (over > 0) {
  console.log(`${over} figure(s) over budget`);
  process.exitCode = 1;
}
