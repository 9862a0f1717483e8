/*
 * Pins down when a name counts as a duplicate, once within a category and once in a whole list.
 * Each validator gets the record being edited and the list to compare with, and reports
 * isDuplicate or null. Names are compared exactly, including case and blanks, and a record never
 * collides with itself or with the name it already has.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { NameValidators, type NamedRecord } from './name-validators';

/**
 * Milk appears twice under different categories and ids, so a case can match one entry and not the
 * other.
 */
const LIST: NamedRecord[] = [
  { id: 'a', name: 'Milk', category: 'Dairy' },
  { id: 'b', name: 'Milk', category: 'Drinks' },
  { id: 'c', name: 'Rice', category: 'Grains' },
];

describe('NameValidators.isDuplicateNameInCategory', () => {
  // Here item is the record as it was before editing, while name and category are what the form
  // holds now. In the fifth case entry b matches both Milk and Drinks, yet the unchanged name is
  // accepted. In the last case only entry a matches, and it has the same id as the edited record.
  const cases: { title: string; item: NamedRecord; name: string; category: string; duplicate: boolean }[] = [
    { title: 'a new name like one of the same category', item: {}, name: 'Milk', category: 'Dairy', duplicate: true },
    { title: 'a new name like one of another category', item: {}, name: 'Rice', category: 'Dairy', duplicate: false },
    { title: 'a name differing only in case', item: {}, name: 'milk', category: 'Dairy', duplicate: false },
    { title: 'a name differing by a blank', item: {}, name: 'Milk ', category: 'Dairy', duplicate: false },
    { title: 'an edited item keeping its name beside a namesake', item: { id: 'a', name: 'Milk', category: 'Dairy' }, name: 'Milk', category: 'Drinks', duplicate: false },
    { title: 'an edited item renamed to a namesake of its category', item: { id: 'c', name: 'Rice', category: 'Dairy' }, name: 'Milk', category: 'Dairy', duplicate: true },
    { title: 'a new item still carrying its preset name', item: { name: 'Milk' }, name: 'Milk', category: 'Dairy', duplicate: false },
    { title: 'a record compared with itself after a rename', item: { id: 'a', name: 'Old' }, name: 'Milk', category: 'Dairy', duplicate: false },
  ];

  it.each(cases)('$title: duplicate $duplicate', ({ item, name, category, duplicate }) => {
    // The validator sits on the group because it needs both the name and the category control.
    const group = new FormGroup(
      { name: new FormControl(name), category: new FormControl(category) },
      { validators: NameValidators.isDuplicateNameInCategory(item, LIST) },
    );
    expect(group.errors).toEqual(duplicate ? { isDuplicate: true } : null);
  });

  it('follows the entries as they change', () => {
    const group = new FormGroup(
      { name: new FormControl('Rice'), category: new FormControl('Dairy') },
      { validators: NameValidators.isDuplicateNameInCategory({}, LIST) },
    );
    expect(group.valid).toBe(true);
    // Changing one control runs the group's validator again: Rice with Dairy has no match, but
    // Rice with Grains matches entry c.
    group.controls.category.setValue('Grains');
    expect(group.errors).toEqual({ isDuplicate: true });
  });
});

// This variant is attached to a single control and has no category to consult, so Rice is a
// duplicate wherever it is listed.
describe('NameValidators.isDuplicateName', () => {
  it.each([
    { title: 'a name already in the list', item: {}, name: 'Rice', duplicate: true },
    { title: 'a name in another case', item: {}, name: 'RICE', duplicate: false },
    { title: 'the edited record keeping its name', item: { id: 'c', name: 'Rice' }, name: 'Rice', duplicate: false },
    { title: 'another record renamed to an existing name', item: { id: 'x', name: 'Beans' }, name: 'Rice', duplicate: true },
  ])('$title: duplicate $duplicate', ({ item, name, duplicate }) => {
    const control = new FormControl(name, NameValidators.isDuplicateName(item, LIST));
    expect(control.errors).toEqual(duplicate ? { isDuplicate: true } : null);
  });
});
