/*
 * Checks the starting values of a new meal and of a new planner day with its slots.
 */
import { describe, expect, it } from 'vitest';
import { makeMeal, makePlannerDay } from './planner';

describe('planner records', () => {
  it('makes a meal from a day and a type alone', () => {
    expect(makeMeal(3, 2)).toEqual({ day: 3, type: 2, notes: null, menu: null });
  });

  it('makes an expanded day with one slot per meal type, index = type', () => {
    const day = makePlannerDay(6);
    expect(day.expand).toBe(true);
    // Slots are looked up as `meals[type]`, so their order matters as much as their presence.
    expect(day.meals.map((meal) => [meal.day, meal.type])).toEqual([[6, 0], [6, 1], [6, 2]]);
  });
});
