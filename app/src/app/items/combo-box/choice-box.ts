import { Directive, inject, input, output, signal, type OnInit } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { addIcons } from 'ionicons';
import { addOutline } from 'ionicons/icons';
import { HelperService } from '../../ui/helper.service';
import { appendNewNames, parseNewNames } from '../item-detail-record';

/**
 * What `combo-box` and `combo-box-group` share: the choices (a one-choice box offers the empty text
 * too, so the field can be emptied), the placeholder and dialog header "Select …", and the "New …"
 * dialog that adds several names at once, separated by "|".
 */
@Directive()
export abstract class ChoiceBox implements OnInit {
  protected readonly helper = inject(HelperService);

  readonly parentForm = input.required<FormGroup>();
  /** The control's name, also the suffix of its text keys ("unit" gives Select Unit and New Unit). */
  readonly name = input.required<string>();
  readonly items = input<readonly string[]>([]);
  readonly multiple = input(false);
  readonly newItemEvent = output<string[]>();

  /** The box's own copy of `items`, so the owner's list is never changed under it. */
  readonly choices = signal<string[]>([]);
  placeholder = '';
  interfaceOptions: { header: string } = { header: '' };

  constructor() {
    addIcons({ addOutline });
  }

  ngOnInit(): void {
    const items = [...this.items()];
    if (!this.multiple() && !items.includes('')) items.push('');
    this.choices.set(items);
    this.placeholder = this.helper.getStringCombined(['s_select', `s_${this.name()}`]);
    this.interfaceOptions = { header: this.placeholder };
  }

  addNew(): Promise<HTMLIonAlertElement> {
    return this.helper.showSingleEditModal('name', this.helper.getStringCombined(['s_new', `s_${this.name()}`]), '', (values) => {
      const names = parseNewNames(values['name']);
      if (names.length === 0) return;
      this.choices.update((choices) => appendNewNames(choices, names));
      this.newItemEvent.emit(names);
    });
  }
}
