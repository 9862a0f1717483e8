/*
 * Renders both kinds of choice box in one host component and checks the choices they offer, their
 * texts and the dialog for new names. `boxes()` builds a host for each test and replaces the
 * helper's dialog by a stub that keeps the save callback, so a test plays the user by calling
 * `answer`. Names entered that way pass through the box's `newItemEvent` into the host's `added`
 * list.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HelperService } from '../../ui/helper.service';
import { provideShippedTranslations } from '../../../testing/shipped-translations';
import { ComboBoxGroupComponent } from '../combo-box-group/combo-box-group.component';
import { ComboBoxComponent } from './combo-box.component';

// Puts the real `showSingleEditModal` back, so the stub doesn't outlast its test.
afterEach(() => vi.restoreAllMocks());

/**
 * The order of the boxes matters: the tests pick the first two by `nth-of-type`, which counts per
 * tag name. Both push into the same `added` list; the group box has no handler there.
 */
@Component({
  imports: [ComboBoxComponent, ComboBoxGroupComponent],
  template: `
    <combo-box [parentForm]="form" name="unit" [items]="units" (newItemEvent)="added.push($event)" />
    <combo-box [parentForm]="form" name="stores" [items]="stores" [multiple]="true" (newItemEvent)="added.push($event)" />
    <combo-box-group [parentForm]="form" parentFormGroup="group" name="category" [items]="['Dairy', '']" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * `category` sits inside `group` to match the `parentFormGroup` and `name` given in the
   * template. `stores` holds an array because its box takes several choices.
   */
  readonly form = new FormGroup({ unit: new FormControl('kg'), stores: new FormControl<string[]>([]), group: new FormGroup({ category: new FormControl('Dairy') }) });
  readonly units = ['kg', 'l'];
  readonly stores = ['Market'];
  readonly added: string[][] = [];
  readonly unitBox = viewChild.required(ComboBoxComponent);
}

async function boxes() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideShippedTranslations('en-US')] });
  const helper = TestBed.inject(HelperService);
  // Stays undefined until a box has opened the dialog; `answer` does nothing before that.
  let save: ((values: Record<string, string>) => void) | undefined;
  const edit = vi.spyOn(helper, 'showSingleEditModal').mockImplementation((_name, _message, _value, action) => {
    save = action;
    return Promise.resolve({} as HTMLIonAlertElement);
  });
  const fixture = TestBed.createComponent(Host);
  // `ngOnInit` fills the choices and the placeholder, so the elements can be read only once the
  // first rendering has settled.
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const options = (selector: string) => Array.from(host.querySelectorAll(`${selector} ion-select-option`), (option) => (option as HTMLIonSelectOptionElement).value as string);
  const selectOf = (selector: string) => host.querySelector(`${selector} ion-select`) as HTMLIonSelectElement;
  return { fixture, host, edit, options, selectOf, answer: (text: string) => save?.({ name: text }) };
}

describe('combo-box', () => {
  it('a one-choice box offers an empty choice at the end; a several-choice box and a list holding one do not add it', async () => {
    const { options } = await boxes();
    expect(options('combo-box:nth-of-type(1)')).toEqual(['kg', 'l', '']);
    expect(options('combo-box:nth-of-type(2)')).toEqual(['Market']);
    expect(options('combo-box-group')).toEqual(['Dairy', '']);
  });

  it('reads "Select …" as placeholder and dialog header', async () => {
    const { selectOf } = await boxes();
    expect(selectOf('combo-box:nth-of-type(1)').placeholder).toBe('Select Unit');
    expect(selectOf('combo-box:nth-of-type(2)').interfaceOptions).toEqual({ header: 'Select Stores:' });
    expect(selectOf('combo-box-group').placeholder).toBe('Select Category');
  });

  it('"New …" takes several names separated by "|", trimmed, adds the missing ones and reports them all', async () => {
    const { fixture, host, edit, options, answer } = await boxes();
    // Index 1 is the button of the second box, `stores`; the dialog text checked next confirms it.
    (host.querySelectorAll('combo-box .add-new')[1] as HTMLElement).click();
    expect(edit.mock.calls[0][1]).toBe('New Stores:');
    // Gives "Market" and "Corner"; the blank piece after the last bar is dropped. "Market" is
    // already a choice, so only "Corner" is added to the list, yet the event carries both names.
    answer(' Market | Corner |');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(options('combo-box:nth-of-type(2)')).toEqual(['Market', 'Corner']);
    expect(fixture.componentInstance.added).toEqual([['Market', 'Corner']]);
    // Nothing but blanks gives no names, so the callback returns before it emits and `added` keeps
    // its single entry.
    answer(' | ');
    expect(fixture.componentInstance.added).toHaveLength(1);
  });
});
