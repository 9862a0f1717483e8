/*
 * Checks how a week's meal list changes under edits and drops, and how buildDays lays it out as
 * seven days. The edit cases compare whole meal lists, so the position of a meal and the order of
 * ids in its menu count as much as their presence. The layout cases share one current week with
 * today fixed at day 3, and vary the shown week, the meal type options or the menu.
 */
import { describe, expect, it } from 'vitest';
import type { Dish } from '../model/dish';
import type { Meal } from '../model/planner';
import { applyMeal, buildDays, dropOnMeal, type DayOptions } from './week-plan';

const dishes: Dish[] = [
  { id: 'a', name: 'Apple pie' },
  { id: 'b', name: 'Burger' },
  { id: 'b2', name: 'Curry' },
];
/**
 * A separate object with the id of the first dish: a drop has to match by id, because comparing
 * object references would find nothing to move.
 */
const soup = { id: 'a', name: 'Apple pie' };
const meal = (day: Meal['day'], type: Meal['type'], menu: string | null, notes: string | null = null): Meal => ({ day, type, notes, menu });

describe('editing a week', () => {
  // Each row gives a label, the week before, the edit and the week expected after it. In the third
  // row the notes are blanks that trim to nothing, so both Monday dinners go and no new one is
  // added.
  it.each<[string, Meal[] | null, Parameters<typeof applyMeal>[1], Meal[]]>([
    ['a meal with dishes writes their ids', null, { day: 1, type: 2, notes: '', dishIds: ['a', 'b'] }, [meal(1, 2, 'a,b')]],
    ['notes alone keep the meal without a menu', [meal(1, 2, 'a')], { day: 1, type: 2, notes: 'Out', dishIds: [] }, [meal(1, 2, null, 'Out')]],
    ['a blank meal is taken out, every copy of its slot', [meal(1, 2, 'a'), meal(3, 0, 'b'), meal(1, 2, 'b')], { day: 1, type: 2, notes: '  ', dishIds: [] }, [meal(3, 0, 'b')]],
    ['a kept meal replaces its slot in place', [meal(0, 0, 'a'), meal(1, 2, 'a'), meal(3, 0, 'b')], { day: 1, type: 2, notes: null, dishIds: ['b'] }, [meal(0, 0, 'a'), meal(1, 2, 'b'), meal(3, 0, 'b')]],
  ])('%s', (_, before, edited, after) => {
    expect(applyMeal(before, edited)).toEqual(after);
  });

  it('moves Monday dinner\'s only dish to Tuesday lunch, leaving no Monday dinner', () => {
    expect(dropOnMeal([meal(1, 2, 'a')], { day: 2, type: 1 }, { meal: { day: 1, type: 2 }, dish: soup }, dishes)).toEqual([meal(2, 1, 'a')]);
  });

  it('moves every copy of the dish out of the source meal and keeps the others', () => {
    // The source 'a,b,a' loses both copies of a and keeps b, while the target gains a single a at
    // its end: 'b' becomes 'b,a'.
    expect(dropOnMeal([meal(1, 2, 'a,b,a'), meal(2, 1, 'b')], { day: 2, type: 1 }, { meal: { day: 1, type: 2 }, dish: soup }, dishes)).toEqual([
      meal(1, 2, 'b'),
      meal(2, 1, 'b,a'),
    ]);
  });

  it('joins notes dragged onto notes with a blank and removes the emptied source', () => {
    const meals = [meal(0, 2, null, 'Leftovers'), meal(5, 2, null, 'Pizza night')];
    // The target's notes come first. The source has no dishes, so once its notes are cleared the
    // whole meal is taken out.
    expect(dropOnMeal(meals, { day: 5, type: 2 }, { meal: { day: 0, type: 2 }, dish: null }, dishes)).toEqual([meal(5, 2, null, 'Pizza night Leftovers')]);
  });

  it('appends a recommended dish even when the meal has it, and ignores a drop on its own meal', () => {
    expect(dropOnMeal([meal(4, 1, 'a')], { day: 4, type: 1 }, { dish: soup }, dishes)).toEqual([meal(4, 1, 'a,a')]);
    expect(dropOnMeal([meal(4, 1, 'a')], { day: 4, type: 1 }, { meal: { day: 4, type: 1 }, dish: soup }, dishes)).toBeNull();
  });

  it('compares dish ids whole and drops ids of deleted dishes from the meals it rewrites', () => {
    // The drop makes a new meal in an empty slot, so the breakfast is not rewritten and keeps the
    // id of the deleted dish. In the next case the breakfast is the target: its ids are looked up
    // in the dish list, gone falls away, and b is added beside b2.
    expect(dropOnMeal([meal(1, 0, 'b2,gone')], { day: 1, type: 1 }, { dish: dishes[1] }, dishes)).toEqual([meal(1, 0, 'b2,gone'), meal(1, 1, 'b')]);
    expect(dropOnMeal([meal(1, 0, 'b2,gone')], { day: 1, type: 0 }, { dish: dishes[1] }, dishes)).toEqual([meal(1, 0, 'b2,b')]);
  });
});

describe('days of the shown week', () => {
  // Months count from 0, so this is Sunday 4 May 2025. The shown week is compared with it by
  // getTime, which means a first day with another time of day would not count as the current week.
  const current = new Date(2025, 4, 4);
  const options = (shownFirstDay: Date, extra: Partial<DayOptions> = {}): DayOptions => ({ shownFirstDay, currentFirstDay: current, todayDayNumber: 3, ...extra });
  const expanded = (meals: Meal[] | null, given: DayOptions) => buildDays(meals, dishes, given).map((day) => day.expand);

  it('expands from today on in the current week, all days later, planned days only earlier', () => {
    const planned = [meal(1, 2, 'a')];
    expect(expanded(planned, options(current))).toEqual([false, false, false, true, true, true, true]);
    expect(expanded(planned, options(new Date(2025, 4, 11)))).toEqual([true, true, true, true, true, true, true]);
    // This week starts on 27 April, before the current one, so its days start collapsed and the
    // planned Monday meal opens day 1.
    expect(expanded(planned, options(new Date(2025, 3, 27)))).toEqual([false, true, false, false, false, false, false]);
  });

  it('hides the meal types the options leave out, except a planned meal', () => {
    const days = buildDays([meal(2, 1, null, 'Picnic')], dishes, options(current, { weekdayDisplayOption: '0|2', weekendDisplayOption: '' }));
    // Monday follows the weekday option '0|2', which lacks type 1. Tuesday has the same gap, but
    // its planned picnic replaces the hidden slot with hide set to false. Sunday takes the weekend
    // option instead.
    expect(days[1].meals.map((each) => each.hide)).toEqual([false, true, false]);
    expect(days[2].meals.map((each) => each.hide)).toEqual([false, false, false]);
    expect(days[0].meals.map((each) => each.hide)).toEqual([false, false, false]);
  });

  it('shows each dish once, in dish-list order, leaving out dishes that are gone', () => {
    const days = buildDays([meal(4, 0, 'b,a,gone,a')], dishes, options(current));
    // Looking the ids up gives positions 1 and 0, with the second a ignored by the set; sorting
    // them puts a before b, whatever the order in the menu.
    expect(days[4].meals[0].dishes?.map((dish) => dish.id)).toEqual(['a', 'b']);
  });
});
