/** The translation keys of the day names ("a_dayNames"), index = day of the week (0 = Sunday). */
export const DAY_NAME_KEYS = [
  'a_dayNames.s_day0',
  'a_dayNames.s_day1',
  'a_dayNames.s_day2',
  'a_dayNames.s_day3',
  'a_dayNames.s_day4',
  'a_dayNames.s_day5',
  'a_dayNames.s_day6',
] as const;

/** The translation keys of the meal types ("a_mealTypes"), index = meal type (0 = breakfast). */
export const MEAL_TYPE_KEYS = ['a_mealTypes.s_meal0', 'a_mealTypes.s_meal1', 'a_mealTypes.s_meal2'] as const;
