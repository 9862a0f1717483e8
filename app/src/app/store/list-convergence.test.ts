/*
 * Runs random list steps on three simulated devices of one account and checks that their stores,
 * the database and a plain in-memory model agree at the end. A step is built from what one device
 * shows and has two halves: one dispatches the store actions, the other repeats their effect on
 * the model. The second half runs only once the device has an answer for every write, so the model
 * changes in the order in which the server took the writes. Steps of a disconnected device wait in
 * a queue until it reconnects. The final comparison ignores list order and memory-only members.
 */
import { firstValueFrom, take } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, signUpTestUser } from '../../testing/cloud-test-server';
import { openSyncDevice, type SyncDevice } from '../../testing/sync-device';
import { listItemsPath, listStampPath } from '../cloud/database-paths';
import { readListEntries } from '../cloud/list-entries-read';
import { levelOutcome } from '../items/inventory-list/inventory-level';
import { massChangeUpdate, type MassChangeRecord } from '../items/mass-change/mass-change-record';
import type { InventoryItem, PriceEntry } from '../model/item';
import { MEMORY_ONLY_MEMBERS } from '../model/stored-record';
import { DishEffects } from './dish/dish.effects';
import { inventoryActions } from './inventory/inventory.actions';
import { InventoryEffects } from './inventory/inventory.effects';
import { selectInventoryList } from './inventory/inventory.selectors';
import { changedMembers, levelChangeActions, pricedTickAction, quickAddActions, quickAddEntryFor, tickAction } from './list-changes';
import { inventoryFollowUp, shoppingEntryFor as shoppingEntryOfNewItem } from './list-follow-ups';
import { shoppingActions } from './shopping/shopping.actions';
import { ShoppingEffects } from './shopping/shopping.effects';
import { selectShoppingList } from './shopping/shopping.selectors';

// Three devices of one household run a few hundred random steps of what users do on the two list
// screens, with time passing at random on each device, connections cut and restored, and clocks
// that disagree. Afterwards every device shows what the database holds, and the database holds
// what a model made of every acknowledged step says. A failing seed replays exactly.

const STEPS = 240;
/**
 * Each seed becomes its own test case. The failing seed is printed in the assertion message, so
 * running that one alone repeats the same random choices.
 */
const SEEDS = [20261224, 7, 4242];
/**
 * Milliseconds, matched by position to devices A, B and C. The last two clocks lie 225 seconds
 * apart (95,000 and -130,000).
 */
const SKEWS = [0, 95_000, -130_000];
/**
 * The final phase moves every clock by this much. Random pauses during the run last 0 to 12,999
 * ms, so only about 3 in 13 of them are this long.
 */
const TEN_SECONDS = 10_000;

type Entry = Record<string, unknown> & { id: string };
type Members = object;

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function randomSource(seed: number) {
  // The unsigned shift keeps the state a 32-bit integer from 0 to 4294967295, also for a negative
  // seed; the addition below wraps round in the same way.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1. So below(4) yields 0 to 3,
    // and pick never reads past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick<T>(list: readonly T[]): T | undefined {
      // An empty list gives undefined without drawing a number, so how many numbers a step uses up
      // depends on what the device shows.
      return list.length === 0 ? undefined : list[Math.floor(next() * list.length)];
    },
  };
}

/** The lists as they should be: every acknowledged step applied in the order the server applied it. */
class ListModel {
  /**
   * Both maps are keyed by entry id. An item and the shopping entry made from it share one id,
   * which is how steps find the counterpart in the other list.
   */
  readonly inventory = new Map<string, Entry>();
  readonly shopping = new Map<string, Entry>();

  /** Writes members into an existing entry only (null removes a member); a missing one stays missing. */
  update(list: Map<string, Entry>, id: string, members: Members): void {
    const entry = list.get(id);
    if (entry) list.set(id, withMembers(entry, members));
  }

  /** Writes members into the entry, creating it when missing (putting an item on the shopping list). */
  upsert(list: Map<string, Entry>, id: string, members: Members): void {
    list.set(id, withMembers(list.get(id) ?? { id }, members));
  }
}

/**
 * Returns a new object and leaves the given entry as it was. Undefined removes a member just as
 * null does: { id, notes: 'note-5' } with { notes: null } becomes { id }.
 */
function withMembers(entry: Entry, members: Members): Entry {
  const next: Entry = { ...entry };
  for (const [key, value] of Object.entries(members)) {
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  }
  return next;
}

/** An entry as the database holds it: no memory-only members, no absent values, members in key order. */
function stored(entry: object): Entry {
  const memoryOnly = new Set<string>(MEMORY_ONLY_MEMBERS);
  const kept = Object.entries(entry).filter(([key, value]) => value !== null && value !== undefined && !memoryOnly.has(key));
  return JSON.parse(JSON.stringify(Object.fromEntries(kept.sort(([a], [b]) => (a < b ? -1 : 1))))) as Entry;
}

/**
 * Sorting by id takes list order out of the comparison, since the model keeps insertion order and
 * the stores have their own.
 */
const byId = (entries: Iterable<object>) => [...entries].map(stored).sort((a, b) => (a.id < b.id ? -1 : 1));

/**
 * The end anchor keeps a type that goes on with Success or Fail from counting as a request too.
 */
const isWriteRequest = (type: string) => /^\[(Inventory|Shopping)\] (Update|Add|Delete) (Inventory|Shopping) Item$/.test(type);
const isWriteResult = (type: string) => /^\[(Inventory|Shopping)\] (Update|Add|Delete) (Inventory|Shopping) Item (Success|Fail)$/.test(type);

/** Writes this device has asked for and not yet heard back about (follow-ups included). */
function pendingWrites(device: SyncDevice): number {
  // Counts over the whole action log, one up for a request and one down for a result. The verb
  // need not match: an update of an entry that is gone is answered by a delete success. A Fail is
  // an answer as well, so waiting for 0 also ends after a failed write.
  let pending = 0;
  for (const { type } of device.actions) {
    if (isWriteRequest(type)) pending += 1;
    else if (isWriteResult(type)) pending -= 1;
  }
  return pending;
}

/**
 * Reads the store synchronously: select emits the current value on subscribing, so the callback
 * has run before the return, and take(1) ends the subscription.
 */
function now<T>(device: SyncDevice, selector: (state: object) => T): T {
  let value!: T;
  device.store.select(selector).pipe(take(1)).subscribe((v) => (value = v));
  return value;
}

const inventoryOf = (device: SyncDevice) => now(device, selectInventoryList);
const shoppingOf = (device: SyncDevice) => now(device, selectShoppingList);
/**
 * A feature state that does not exist yet counts as not loading.
 */
const isBusy = (device: SyncDevice) => now(device, (state: { inventory?: { isLoading: boolean }; shopping?: { isLoading: boolean } }) => !!(state.inventory?.isLoading || state.shopping?.isLoading));

/** The id a device's add of this name was stored under, taken from its success action. */
function addedId(device: SyncDevice, from: number, name: string, taken: ReadonlySet<string>): string | undefined {
  // Looks only at actions logged since the step began. Names alone are not enough, because buying
  // an entry can add a second item of the same name; ids the model already holds are therefore
  // skipped.
  for (const action of device.actions.slice(from)) {
    const item = (action as { item?: Entry }).item;
    if (action.type === inventoryActions.addInventoryItemSuccess.type && item?.['name'] === name && !taken.has(item.id)) return item.id;
  }
  return undefined;
}

/** One step: what the device dispatches now, and what it does to the model once acknowledged. */
type Step = { device: SyncDevice; run: () => void; apply: (from: number) => void };

async function runConvergence(seed: number): Promise<void> {
  const random = randomSource(seed);
  const account = await signUpTestUser('household');
  const effects = [InventoryEffects, ShoppingEffects, DishEffects];
  const devices = await Promise.all(['A', 'B', 'C'].map((name, i) => openSyncDevice(account, name, { skewMs: SKEWS[i], effects })));
  const model = new ListModel();
  /** Steps of an offline device, applied to the model when its writes land after reconnecting. */
  const queued = new Map<SyncDevice, { step: Step; from: number }[]>(devices.map((device) => [device, []]));
  const inventoryPath = listItemsPath(account.uid, 'inventoryList');
  const shoppingPath = listItemsPath(account.uid, 'shoppingList');

  /** A read on every connection in turn, twice: every write sent before has landed and its watch values have arrived. */
  const roundTrips = async () => {
    // One pass is not enough: A answers before C's writes are known to have landed. The second
    // pass asks A again after C has answered, so A has by then received what C's writes sent to
    // it.
    for (let i = 0; i < 2; i++) {
      for (const device of devices) if (device.online) await firstValueFrom(device.db.read$(listStampPath(account.uid, 'inventoryList')));
    }
  };

  // Waits for the answers to everything a device sent, then applies its queued steps in the order
  // they were made. The splice empties the queue, so a later call cannot apply a step twice. For a
  // device that was never offline the queue is empty and this only waits.
  const finish = async (device: SyncDevice) => {
    await vi.waitFor(() => expect(pendingWrites(device)).toBe(0), { timeout: 5000 });
    for (const { step, from } of queued.get(device)?.splice(0) ?? []) step.apply(from);
  };

  for (const device of devices) {
    device.inventory.checkListCondition();
    device.shopping.checkListCondition();
  }
  // A device is also not busy before its load has begun, so the number of logged actions is
  // checked too; otherwise this wait could pass at once.
  await vi.waitFor(() => expect(devices.every((device) => !isBusy(device) && device.actions.length > 2)).toBe(true));

  // Shared by all devices, so no two add steps use the same item name, which looking up the new id
  // by name relies on.
  let serial = 0;
  // Builds a step from what this device shows now, which can lag behind the model while it is
  // offline. Returns null when nothing on the lists suits the chosen kind. Values are fixed here,
  // so both halves of the step work with the same ones even if the store changes in between.
  const makeStep = (device: SyncDevice): Step | null => {
    const inventory = inventoryOf(device);
    const shopping = shoppingOf(device);
    const item = random.pick(inventory);
    const entry = random.pick(shopping);
    const ticked = shopping.filter((candidate) => candidate.isChecked === true);
    // Yields 0 to 11. Adding and ticking each own two numbers and so come up twice as often as the
    // others; 11 falls to the default case.
    const kind = random.below(12);
    switch (kind) {
      case 0:
      case 1: {
        serial += 1;
        const quantity = random.below(4);
        // The maximum is never below the quantity: a quantity of 3 with a draw of 2 gives 5.
        const record: Omit<InventoryItem, 'id'> = {
          name: `item-${serial}`,
          category: random.pick(['Dairy', 'Grains', ''])!,
          quantity,
          maxQuantity: quantity + random.below(3),
          needShopping: random.chance(0.4),
          shopQuantity: 1 + random.below(3),
        };
        return {
          device,
          run: () => device.store.dispatch(inventoryActions.addInventoryItem({ item: record })),
          // The id is not known when the action is dispatched, so it is looked up in the success
          // action once the write is acknowledged.
          apply: (from) => {
            const id = addedId(device, from, record.name, new Set(model.inventory.keys()));
            if (!id) throw new Error(`no success for the add of ${record.name}`);
            model.inventory.set(id, stored({ ...record, id }));
            // The follow-up shopping entry goes under the id of the new item, not under one of its
            // own.
            if (record.needShopping) model.upsert(model.shopping, id, shoppingEntryOfNewItem({ ...record, id }));
          },
        };
      }
      case 2: {
        if (!item) return null;
        const members = { notes: random.chance(0.2) ? null : `note-${random.below(100)}` };
        return { device, run: () => device.store.dispatch(inventoryActions.updateInventoryItem({ item: { id: item.id, ...members } })), apply: () => model.update(model.inventory, item.id, members) };
      }
      case 3: {
        if (!item) return null;
        // Fills in an absent needShopping, so that the copies before and after agree on it unless
        // the step flips it.
        const before: InventoryItem = { ...item, needShopping: item.needShopping ?? false };
        const quantity = random.below(5);
        const copy: InventoryItem = { ...structuredClone(before), quantity, needShopping: random.chance(0.3) ? !before.needShopping : before.needShopping };
        // Decided once and used by both halves, so the model follows the same branch as the
        // device.
        const outcome = levelOutcome(before, copy);
        return {
          device,
          run: () => levelChangeActions(before, outcome).forEach((action) => device.store.dispatch(action)),
          apply: () => {
            switch (outcome.kind) {
              case 'addToShopping': {
                // Another device may have put the item on the list already, in which case its
                // entry is updated rather than replaced.
                model.upsert(model.shopping, item.id, outcome.shopping);
                // what the device writes: the members that differ from what it showed
                const { id: _id, ...members } = changedMembers(before, outcome.inventory);
                model.update(model.inventory, item.id, members);
                break;
              }
              case 'removeFromShopping':
                model.shopping.delete(item.id);
                // Taking the item off the list also carries the new level: going from 4 to 1
                // writes needShopping false and quantity 1 together.
                model.update(model.inventory, item.id, { needShopping: false, quantity });
                break;
              case 'updateQuantity': {
                const { id: _id, ...members } = changedMembers(before, outcome.inventory);
                model.update(model.inventory, item.id, members);
                break;
              }
              case 'none':
                break;
            }
          },
        };
      }
      case 4: {
        if (!item || !random.chance(0.5)) return null;
        // Only the inventory item goes. A shopping entry under the same id stays, so a later
        // purchase may find no item to raise.
        return { device, run: () => device.store.dispatch(inventoryActions.deleteInventoryItem({ id: item.id })), apply: () => model.inventory.delete(item.id) };
      }
      case 5:
      case 6: {
        if (!entry) return null;
        // The step writes a fixed value rather than a toggle, so a tick made elsewhere in the
        // meantime does not turn it round.
        const checked = entry.isChecked !== true;
        return { device, run: () => device.store.dispatch(tickAction(entry, checked)), apply: () => model.update(model.shopping, entry.id, { isChecked: checked }) };
      }
      case 7: {
        if (!entry) return null;
        const price: PriceEntry = { price: 1 + random.below(9), quantity: 1, unit: 'pc', store: 'Corner', boughtOn: '12/24/2026' };
        // Extends the prices this device shows. The member is written as a whole array, so the
        // last acknowledged write decides its contents.
        const storePrice = [...(entry.storePrice ?? []), price];
        return { device, run: () => device.store.dispatch(pricedTickAction(entry, price)), apply: () => model.update(model.shopping, entry.id, { isChecked: true, storePrice }) };
      }
      case 8: {
        if (ticked.length === 0) return null;
        // Worked out before anything is dispatched, from the inventory as shown now; the deletes
        // below change the store. Entries pair with their follow-ups by index, and null means
        // there is none.
        const followUps = ticked.map((bought) => inventoryFollowUp(bought, inventory, true, false));
        return {
          device,
          run: () => {
            for (const bought of ticked) device.store.dispatch(shoppingActions.deleteShoppingItem({ item: bought, updateInventory: true }));
            device.inventory.forceLoad();
          },
          apply: (from) => {
            ticked.forEach((bought, i) => {
              model.shopping.delete(bought.id);
              const followUp = followUps[i] as { type: string; item: Entry & Members } | null;
              // An update touches an existing item only. Any other follow-up is an add, whose item
              // is stored under a new id instead of the id of the bought entry.
              if (followUp?.type === inventoryActions.updateInventoryItem.type) {
                const { id, ...members } = followUp.item;
                model.update(model.inventory, id, members);
              } else if (followUp) {
                // The set of taken ids is built anew for every entry, because an earlier turn of
                // this loop may have added one. Two bought entries of the same name thus get
                // different ids.
                const id = addedId(device, from, bought.name, new Set(model.inventory.keys()));
                if (!id) throw new Error(`no success for the inventory item bought as ${bought.name}`);
                model.inventory.set(id, stored({ ...followUp.item, id }));
              }
            });
          },
        };
      }
      case 9: {
        const selected = inventory.filter(() => random.chance(0.3)).slice(0, 3);
        if (selected.length === 0) return null;
        // Each member is drawn separately, so in 9 of 100 cases (0.5 × 0.5 × 0.6 × 0.6) the change
        // is empty and the model stays as it is.
        const change: MassChangeRecord = {};
        if (random.chance(0.5)) change.category = random.pick(['Dairy', 'Grains', 'Fruit'])!;
        if (random.chance(0.5)) change.unit = random.pick(['kg', 'l', 'pc'])!;
        if (random.chance(0.4)) change.isActive = random.chance(0.5);
        if (random.chance(0.4)) change.shopQuantity = random.below(4);
        return {
          device,
          run: () => {
            for (const chosen of selected) {
              const update = massChangeUpdate(chosen, change, true);
              if (update) device.store.dispatch(inventoryActions.updateInventoryItem({ item: update }));
            }
            device.inventory.forceLoad();
          },
          apply: () => {
            for (const chosen of selected) model.update(model.inventory, chosen.id, change);
          },
        };
      }
      case 10: {
        const onList = new Set(shopping.map((candidate) => candidate.name));
        // Leaves out items by name, not id, so an item is also skipped when an unrelated shopping
        // entry has the same name.
        const candidate = random.pick(inventory.filter((candidate) => !onList.has(candidate.name)));
        if (!candidate) return null;
        return {
          device,
          run: () => quickAddActions(candidate).forEach((action) => device.store.dispatch(action)),
          apply: () => {
            model.upsert(model.shopping, candidate.id, quickAddEntryFor(candidate));
            // For an item without a maxQuantity the value is undefined, which removes shopQuantity
            // from the model entry.
            model.update(model.inventory, candidate.id, { shopQuantity: candidate.maxQuantity });
          },
        };
      }
      default: {
        if (ticked.length === 0) return null;
        return {
          device,
          run: () => ticked.forEach((one) => device.store.dispatch(tickAction(one, false))),
          apply: () => ticked.forEach((one) => model.update(model.shopping, one.id, { isChecked: false })),
        };
      }
    }
  };

  for (let i = 0; i < STEPS; i++) {
    const device = random.pick(devices)!;
    // Of ten values one switches a connection, two let time pass and seven try a step: about 24,
    // 48 and 168 of the 240 rounds.
    const roll = random.below(10);
    if (roll === 0) {
      // a connection drops or comes back
      if (device.online && devices.filter((other) => !other.online).length < 2) {
        // Reached only while fewer than two devices are offline, so at least one stays connected.
        device.setOnline(false);
      } else if (!device.online) {
        device.setOnline(true);
        // No other device acts until this is done, so the queued writes take their place after all
        // steps acknowledged so far, in the model as on the server.
        await finish(device);
      }
      continue;
    }
    if (roll <= 2) {
      // time passes on one device: its slow-down windows close
      await roundTrips();
      device.clock.advance(random.below(TEN_SECONDS + 3000));
      continue;
    }
    const step = makeStep(device);
    if (!step) continue;
    // Taken before dispatching, so that the search for a success action covers everything this
    // step causes.
    const from = device.actions.length;
    step.run();
    if (!device.online) {
      queued.get(device)?.push({ step, from });
      continue;
    }
    // Waiting here lets one connected device write at a time, which makes the order of applying
    // equal to the order on the server.
    await vi.waitFor(() => expect(pendingWrites(device)).toBe(0), { timeout: 5000 });
    step.apply(from);
  }

  // Devices reconnect one after another, each finishing before the next, so the leftover queues do
  // not mix.
  for (const device of devices) {
    if (!device.online) device.setOnline(true);
    await finish(device);
  }
  // let every open slow-down window end, and the loads it asks for come back
  for (let i = 0; i < 3; i++) {
    // The first round trips bring in outstanding changes before the clocks jump; the second ones
    // bring in what the jump set off.
    await roundTrips();
    for (const device of devices) device.clock.advance(TEN_SECONDS);
    await roundTrips();
    await vi.waitFor(() => expect(devices.some(isBusy)).toBe(false));
  }

  const database = {
    inventory: byId(readListEntries<Entry>(await firstValueFrom(devices[0].db.read$(inventoryPath)))),
    shopping: byId(readListEntries<Entry>(await firstValueFrom(devices[0].db.read$(shoppingPath)))),
  };
  // The database is checked first, then each device against it, so a failure tells a wrong write
  // from a wrong view.
  expect(database, `seed ${seed}: the database against the model`).toEqual({ inventory: byId(model.inventory.values()), shopping: byId(model.shopping.values()) });
  for (const device of devices) {
    expect({ inventory: byId(inventoryOf(device)), shopping: byId(shoppingOf(device)) }, `seed ${seed}: device ${device.name} against the database`).toEqual(database);
  }
  for (const device of devices) device.close();
}

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

describe('three devices of one household', () => {
  // Every seed gets 60 seconds, since most rounds wait for server answers.
  it.each(SEEDS)('end with the same lists as the database, which holds every acknowledged change (seed %i)', async (seed) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await runConvergence(seed);
  }, 60_000);
});
