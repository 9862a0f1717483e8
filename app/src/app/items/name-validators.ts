import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** What the duplicate checks read of a record: its key, name and category. */
export interface NamedRecord {
  readonly id?: string | null;
  readonly name?: string;
  readonly category?: string;
}

const DUPLICATE: ValidationErrors = { isDuplicate: true };

/**
 * Duplicate-name checks against the list taken when a form opened. Comparisons are exact (case
 * and blanks count); a name still equal to the edited (or preset) record's name always passes.
 */
export class NameValidators {
  /** For a group holding `name` and `category`: the same name in the same category is refused. */
  static isDuplicateNameInCategory(item: NamedRecord, list: readonly NamedRecord[]): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null => {
      const name: unknown = group.get('name')?.value;
      const category: unknown = group.get('category')?.value;
      if (typeof name !== 'string' || name === (item.name ?? '')) return null;
      const clash = list.some((other) => other.name === name && (other.category ?? '') === category && other.id !== item.id);
      return clash ? DUPLICATE : null;
    };
  }

  /** For a single name control: the same name anywhere in the list is refused. */
  static isDuplicateName(item: NamedRecord, list: readonly NamedRecord[]): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const name: unknown = control.value;
      if (typeof name !== 'string' || name === (item.name ?? '')) return null;
      return list.some((other) => other.name === name && other.id !== item.id) ? DUPLICATE : null;
    };
  }
}
