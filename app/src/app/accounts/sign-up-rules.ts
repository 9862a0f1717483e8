import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The sign-in service refuses shorter passwords; a password of exactly this length is accepted. */
export const MIN_PASSWORD_CHARACTERS = 6;

// the shape the sign-in service accepts: one "@", a local part, and a dotted domain, no blanks
const EMAIL_SHAPE = /^[^\s@\u0000-\u001f\u007f]{1,64}@[^\s@\u0000-\u001f\u007f.]+(\.[^\s@\u0000-\u001f\u007f.]+)+$/u;
const MAX_EMAIL_LENGTH = 254;

/** Whether a typed address has the form of an e-mail address (blanks around it are ignored, as the service does). */
export function hasEmailForm(text: string): boolean {
  const address = text.trim();
  return address.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(address);
}

/** Characters as the service counts them (code points), so "ab😀😀" is 4 long, not 6. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** An empty value is left to `Validators.required`. */
export const emailForm: ValidatorFn = (control: AbstractControl<string>): ValidationErrors | null => {
  const value = control.value ?? '';
  return value === '' || hasEmailForm(value) ? null : { email: true };
};

export function minCharacters(min: number): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const length = characterCount(control.value ?? '');
    return length === 0 || length >= min ? null : { minlength: { requiredLength: min, actualLength: length } };
  };
}
