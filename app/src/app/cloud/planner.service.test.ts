/*
 * Checks how planner weeks are saved and watched, first on `PlannerService` alone and then through
 * the planner effects and the store. The service tests seed or read a week directly in the test
 * server's database and compare it with what the service writes or emits. The effect tests
 * dispatch actions and poll the current plan in the store, because the result arrives some time
 * after the dispatch. The week tests share one fixed Sunday and its key, while `bed.clock` moves
 * the throttle on the week watch by hand.
 */
import { TestBed } from '@angular/core/testing';
import type { Database } from '@mensora/client';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionsOfType, setUpCloudTestBed, testUser, type CloudTestBed } from '../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../testing/cloud-test-server';
import { plannerMealsPath, plannerWeekPath } from './database-paths';
import type { Dish } from '../model/dish';
import type { Planner } from '../model/planner';
import { dishListActions } from '../store/dish/dish.actions';
import { plannerActions } from '../store/planner/planner.actions';
import { PlannerEffects } from '../store/planner/planner.effects';
import { selectCurrentPlanner } from '../store/planner/planner.selectors';
import { userActions } from '../store/user/user.actions';
import { PLANNER_WEEK_PERIOD_MS, PlannerService } from './planner.service';

/**
 * Months count from 0, so this is 4 May 2025 in local time, the same day that `KEY` spells out.
 */
const SUNDAY = new Date(2025, 4, 4);
const KEY = '2025-05-04';
const read = (database: Database, path: string) => database.read(database.node(path));

function setUp(account: TestAccount): { bed: CloudTestBed; service: PlannerService } {
  // The effects are registered for both groups, but they only act once a test dispatches an
  // action; the service tests call the service directly.
  const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A'), effects: [PlannerEffects] });
  return { bed, service: TestBed.inject(PlannerService) };
}

/**
 * Takes one snapshot of the store and does not wait for a plan, so callers repeat it inside
 * `vi.waitFor`.
 */
function currentPlan(bed: CloudTestBed): Promise<Planner | null> {
  return firstValueFrom(bed.store.select(selectCurrentPlanner));
}

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

describe('PlannerService', () => {
  it('writes exactly the week key and the meals, reduced to their four members, leaving other members of the week alone', async () => {
    const account = await signUpTestUser('planner-write');
    const { service } = setUp(account);
    // Seeds one member the save must keep (`note`) and a meal under the key `x` that it must
    // replace, since meals are written as a whole and not merged by key.
    await account.database.patch(account.database.node(plannerWeekPath(account.uid, KEY)), { note: 'kept', meals: { x: { day: 5, type: 0, menu: 'old' } } });

    // The date is a Wednesday at 13:00, yet the week must be stored under the Sunday before it: 7
    // May goes back three days to 4 May. The meals carry empty texts, `dishes` and `hide`, none of
    // which may reach the database.
    const plan: Planner = {
      firstDayOfWeek: new Date(2025, 4, 7, 13),
      meals: [
        { day: 1, type: 2, notes: '', menu: 'd1,d2', dishes: [{ id: 'd1', name: 'Soup' }], hide: false },
        { day: 3, type: 0, notes: 'Eggs', menu: '' },
      ],
    };
    // The caller gets the very same plan object back, with its dishes, and not the reduced form
    // that was stored.
    expect(await firstValueFrom(service.updatePlanner$(plan))).toBe(plan);
    expect(await read(account.database, plannerWeekPath(account.uid, KEY))).toEqual({
      note: 'kept',
      firstDayOfWeek: KEY,
      meals: [
        { day: 1, type: 2, menu: 'd1,d2' },
        { day: 3, type: 0, notes: 'Eggs' },
      ],
    });

    // Saving no meals leaves the week without a `meals` member, while `note` still survives.
    await firstValueFrom(service.updatePlanner$({ firstDayOfWeek: SUNDAY, meals: [] }));
    expect(await read(account.database, plannerWeekPath(account.uid, KEY))).toEqual({ note: 'kept', firstDayOfWeek: KEY });
  });

  it('logs and passes on a refused write', async () => {
    const account = await signUpTestUser('planner-refused');
    const other = await signUpTestUser('planner-other');
    const { service } = setUp(account);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The plan names another user's list set, so the write goes there and is refused; the same
    // save into the account's own set would succeed.
    const write = service.updatePlanner$({ firstDayOfWeek: SUNDAY, meals: [{ day: 0, type: 0, notes: 'x' }], listSetId: other.uid } as Planner);
    await expect(firstValueFrom(write)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(log).toHaveBeenCalledWith('PlannerService - updatePlanner$ - err', expect.anything());
  });

  it('reads a never-saved week as no meals, sees the new week after the throttle and later saves at once', async () => {
    const account = await signUpTestUser('planner-read');
    const { bed, service } = setUp(account);
    const seen: Planner[] = [];
    const watch = service.getPlannerWithMeals$(SUNDAY).subscribe((plan) => seen.push(plan));
    // A week without a record still emits a plan, with `meals` null rather than an empty list, so
    // the watcher is not left waiting.
    await vi.waitFor(() => expect(seen).toEqual([{ firstDayOfWeek: SUNDAY, meals: null, listSetId: account.uid }]));

    await firstValueFrom(service.updatePlanner$({ firstDayOfWeek: SUNDAY, meals: [{ day: 2, type: 1, notes: 'Tacos' }] }));
    // The database watch has delivered both the empty and the saved week, but the subscriber has
    // seen only the first. The second is held back until the clock passes the period.
    await vi.waitFor(() => expect(bed.watched(plannerWeekPath(account.uid, KEY)).length).toBe(2));
    expect(seen).toHaveLength(1);
    bed.clock.advance(PLANNER_WEEK_PERIOD_MS);
    // The save had no `menu`, and reading fills the gap with null.
    await vi.waitFor(() => expect(seen.at(-1)?.meals).toEqual([{ day: 2, type: 1, notes: 'Tacos', menu: null }]));

    // two quick saves of an existing week both arrive through the meal watch, without waiting
    await firstValueFrom(service.updatePlanner$({ firstDayOfWeek: SUNDAY, meals: [{ day: 2, type: 1, notes: 'Tacos', menu: 'a' }] }));
    await firstValueFrom(service.updatePlanner$({ firstDayOfWeek: SUNDAY, meals: [{ day: 2, type: 1, notes: 'Tacos', menu: 'a,b' }] }));
    // The clock is not advanced here, so these saves must arrive by a route that the week's
    // throttle does not slow.
    await vi.waitFor(() => expect(seen.at(-1)?.meals?.[0]?.menu).toBe('a,b'));
    // Looking only at the last value would miss a dropped save; the intermediate menu `a` must
    // have been emitted too.
    expect(seen.map((plan) => plan.meals?.[0]?.menu)).toContain('a');
    watch.unsubscribe();
  });

  it('reads meals as values whatever their keys and skips children that are no meal', async () => {
    const account = await signUpTestUser('planner-keys');
    const { service } = setUp(account);
    // Keys `b` and `a` come back in key order, so the meal of day 0 is first. The text `'4'` is
    // read as the number 4, `c` is dropped because it is no object, and `d` because day 9 lies
    // outside the week.
    await account.database.patch(account.database.node(plannerWeekPath(account.uid, KEY)), {
      meals: { b: { day: '4', type: 2, menu: 'x' }, a: { day: 0, type: 1, notes: 'Brunch' }, c: 'junk', d: { day: 9, type: 0, notes: 'no day' } },
    });
    const plan = await firstValueFrom(service.getPlannerWithMeals$(SUNDAY));
    expect(plan.meals).toEqual([
      { day: 0, type: 1, notes: 'Brunch', menu: null },
      { day: 4, type: 2, notes: null, menu: 'x' },
    ]);
  });
});

describe('planner load effect', () => {
  // `d1` is the beginning of `d10`, so matching ids by part of the text would put Soup into a meal
  // that only names `d10`. The names are not in alphabetical order either, which shows that the
  // list's own order counts.
  const dishes: Dish[] = [
    { id: 'd1', name: 'Soup' },
    { id: 'd10', name: 'Apple pie' },
    { id: 'd2', name: 'Curry' },
  ];

  it('gives each meal the listed dishes in dish-list order, ids compared whole, dishes that are gone left out', async () => {
    const account = await signUpTestUser('planner-effect');
    const { bed } = setUp(account);
    await account.database.patch(account.database.node(plannerWeekPath(account.uid, KEY)), {
      firstDayOfWeek: KEY,
      meals: [
        { day: 1, type: 2, menu: 'd2,d10,gone' },
        { day: 2, type: 0, menu: 'd1' },
        { day: 3, type: 1, notes: 'Out' },
      ],
    });
    bed.store.dispatch(dishListActions.loadDishListSuccess({ dishList: dishes }));
    bed.store.dispatch(plannerActions.loadMensora({ firstDayOfWeek: SUNDAY }));
    await vi.waitFor(async () => expect((await currentPlan(bed))?.meals).toHaveLength(3));
    const meals = (await currentPlan(bed))?.meals ?? [];
    // The menu `d2,d10,gone` becomes Apple pie, Curry: `d10` stands before `d2` in the dish list,
    // and `gone` matches nothing. A meal without a menu has no `dishes` at all.
    expect(meals.map((meal) => meal.dishes?.map((dish) => dish.name))).toEqual([['Apple pie', 'Curry'], ['Soup'], undefined]);

    // a dish deleted from the list restarts the watch and the meal reads without it
    bed.store.dispatch(dishListActions.loadDishListSuccess({ dishList: dishes.filter((dish) => dish.id !== 'd1') }));
    // The stored menu still names `d1`, so the meal keeps a dish list, now an empty one, unlike
    // the meal that never had a menu.
    await vi.waitFor(async () => expect((await currentPlan(bed))?.meals?.[1]?.dishes).toEqual([]));
  });

  it('restarts the week watch when the list set changes, not on other changes of the user record, and ends it on sign-out', async () => {
    const owner = await signUpTestUser('planner-owner');
    const account = await signUpTestUser('planner-sharee');
    await owner.database.patch(owner.database.node(`users/${owner.uid}`), { uid: owner.uid, sharedWith: { [account.uid]: { uid: account.uid } } });
    // Only the meals are written, without `firstDayOfWeek`, so the week must be readable without
    // that member.
    await owner.database.patch(owner.database.node(plannerMealsPath(owner.uid, KEY)), { 0: { day: 6, type: 2, notes: 'Shared' } });
    const { bed } = setUp(account);
    bed.store.dispatch(plannerActions.loadMensora({ firstDayOfWeek: SUNDAY }));
    // Null means that the plan has loaded and the week was never saved; before loading the value
    // is undefined, so this really waits for the first result.
    await vi.waitFor(async () => expect((await currentPlan(bed))?.meals).toBeNull());
    const path = plannerWeekPath(account.uid, KEY);
    const user = testUser(account, 'device-A');
    bed.store.dispatch(userActions.loadUserSuccess({ user: { ...user, displayName: 'Renamed' } }));
    // That nothing happens cannot be polled for, so the test allows a fixed time in which a wrong
    // restart would show up as a second watch call.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(vi.mocked(bed.db.watch$).mock.calls.filter(([watched]) => watched === path)).toHaveLength(1);

    // Makes the owner's list set the default. The watch must move to the owner's week without
    // another `loadMensora`.
    bed.store.dispatch(userActions.loadUserSuccess({ user: { ...user, myListSets: [{ createdBy: owner.uid, isDefault: true } as never] } }));
    await vi.waitFor(async () => expect((await currentPlan(bed))?.meals).toEqual([{ day: 6, type: 2, notes: 'Shared', menu: null }]));

    bed.store.dispatch(userActions.signOut());
    // Counted after sign-out and before the owner's next change, so any further success would mean
    // that the watch outlived the session.
    const successes = actionsOfType(bed.actions, plannerActions.loadMensoraSuccess).length;
    await owner.database.patch(owner.database.node(plannerMealsPath(owner.uid, KEY)), { 0: { day: 6, type: 2, notes: 'Later' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(actionsOfType(bed.actions, plannerActions.loadMensoraSuccess)).toHaveLength(successes);
  });
});
