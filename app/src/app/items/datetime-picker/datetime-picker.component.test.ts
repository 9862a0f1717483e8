/*
 * Checks the date field through its label, its control and its event, and then the two conversions
 * between a `Date` and the calendar's day text. `picker()` creates the field over a form with the
 * single control `day` and hands back what a test needs to drive it: `settle` redraws after a
 * change, and `reported` gathers what `valueChangeEvent` emits. Expected days are built from local
 * year, month and day, with months counted from 0, as the conversions do.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';
import { HelperService } from '../../ui/helper.service';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { fromCalendarValue, toCalendarValue } from './calendar-value';
import { DatetimePickerComponent } from './datetime-picker.component';

async function picker(value: Date | null, disabled = false) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideShippedTranslations('en-US')] });
  const form = new FormGroup({ day: new FormControl<Date | null>(value) });
  const fixture = TestBed.createComponent(DatetimePickerComponent);
  // `parentForm` and `name` are required inputs that `ngOnInit` reads, so they must be set before
  // the first change detection.
  fixture.componentRef.setInput('parentForm', form);
  fixture.componentRef.setInput('name', 'day');
  fixture.componentRef.setInput('disabled', disabled);
  const reported: (Date | null)[] = [];
  // Subscribed before the first rendering, so an event sent while the field starts up would show
  // in the list too.
  fixture.componentInstance.valueChangeEvent.subscribe((date) => reported.push(date));
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const label = () => host.querySelector('.date-label') as HTMLButtonElement;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { form, component: fixture.componentInstance, host, label, reported, settle };
}

describe('datetime-picker', () => {
  it.each([
    { title: 'a date in the long local form', value: new Date(2026, 2, 7), disabled: false, text: 'long', muted: false },
    { title: '"Pick a date" when empty', value: null, disabled: false, text: 'Pick a date', muted: true },
    { title: 'nothing when empty and disabled', value: null, disabled: true, text: '', muted: true },
  ])('shows $title', async ({ value, disabled, text, muted }) => {
    const { label } = await picker(value, disabled);
    // "long" is only a marker in the table: the expected text comes from the helper itself, so the
    // test doesn't fix the exact date format.
    const expected = text === 'long' ? TestBed.inject(HelperService).getLocaleDateString(value) : text;
    expect(label().textContent?.trim()).toBe(expected);
    expect(label().classList.contains('muted')).toBe(muted);
  });

  it('a confirmed day sets the control and is reported; the close icon empties it and reports none', async () => {
    const { form, component, host, reported, settle, label } = await picker(null);
    component.open();
    expect(component.isOpen()).toBe(true);
    // The text is split into its parts, month 4 becoming index 3, so the control gets local
    // midnight of April 9.
    component.confirmed('2026-04-09');
    expect(form.controls.day.value).toEqual(new Date(2026, 3, 9));
    expect(component.isOpen()).toBe(false);
    (host.querySelector('.clear-date') as HTMLElement).click();
    await settle();
    expect(form.controls.day.value).toBeNull();
    // Confirming and clearing end in the same private `set`, so each reports once: first the day,
    // then null.
    expect(reported).toEqual([new Date(2026, 3, 9), null]);
    expect(label().textContent?.trim()).toBe('Pick a date');
  });

  it('follows a value the form sets, and does not open while disabled', async () => {
    const { form, component, label, settle } = await picker(null, true);
    // The field hears of this through the control's `valueChanges`. Being disabled blocks opening
    // and clearing by the user, not values that the form sets.
    form.controls.day.setValue(new Date(2026, 0, 2));
    await settle();
    expect(label().textContent?.trim()).toBe(TestBed.inject(HelperService).getLocaleDateString(new Date(2026, 0, 2)));
    component.open();
    expect(component.isOpen()).toBe(false);
  });
});

describe('the calendar value', () => {
  it.each([
    { date: new Date(2026, 2, 7), text: '2026-03-07' },
    { date: new Date(2015, 11, 31), text: '2015-12-31' },
  ])('$text stands for the local day and reads back to it', ({ date, text }) => {
    expect(toCalendarValue(date)).toBe(text);
    expect(fromCalendarValue(text)).toEqual(date);
    // Only the day at the start of the text is read, so 23:59 still gives midnight of that same
    // day.
    expect(fromCalendarValue(`${text}T23:59:00`)).toEqual(date);
  });

  it('empty values give none', () => {
    expect(toCalendarValue(null)).toBeUndefined();
    expect(fromCalendarValue(undefined)).toBeNull();
    // The calendar may hand over a list; the first entry of an empty one is undefined, which
    // counts as no date.
    expect(fromCalendarValue([])).toBeNull();
  });
});
