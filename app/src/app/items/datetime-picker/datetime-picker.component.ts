import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { FormGroup } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { readDate } from '../../model/dates';
import { HelperService } from '../../ui/helper.service';
import { fromCalendarValue, toCalendarValue } from './calendar-value';

/**
 * A date field over a control of `parentForm` holding a `Date` or none: a label with the date in
 * the device's long form, a calendar dialog (2015 to 2100) and a "close-outline" icon that empties it.
 */
@Component({
  selector: 'datetime-picker',
  imports: [IonModal, IonDatetime, IonIcon],
  templateUrl: './datetime-picker.component.html',
  styleUrl: './datetime-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatetimePickerComponent implements OnInit {
  private readonly helper = inject(HelperService);
  private readonly destroyRef = inject(DestroyRef);

  readonly parentForm = input.required<FormGroup>();
  readonly name = input.required<string>();
  /** The control's value when the field is created; afterwards the field follows the control. */
  readonly value = input<Date | string | null | undefined>(null);
  readonly disabled = input(false);
  /** 0 for Sunday. */
  readonly firstDayOfWeek = input(0);
  readonly valueChangeEvent = output<Date | null>();

  readonly current = signal<Date | null>(null);
  readonly isOpen = signal(false);
  readonly calendarValue = computed(() => toCalendarValue(this.current()));
  readonly label = computed(() => {
    const date = this.current();
    if (date) return this.helper.getLocaleDateString(date);
    return this.disabled() ? '' : this.helper.getString('s_pickDate');
  });
  readonly muted = computed(() => this.disabled() || this.current() === null);

  constructor() {
    addIcons({ closeOutline });
  }

  ngOnInit(): void {
    const control = this.parentForm().get(this.name());
    this.current.set(readDate(control?.value ?? this.value()));
    control?.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value: unknown) => {
      this.current.set(readDate(value instanceof Date || typeof value === 'string' ? value : null));
    });
  }

  open(): void {
    if (!this.disabled()) this.isOpen.set(true);
  }

  /** The calendar's confirm button: the chosen day becomes the control's value. */
  confirmed(value: string | string[] | null | undefined): void {
    this.isOpen.set(false);
    const date = fromCalendarValue(value);
    this.set(date);
  }

  clear(): void {
    if (this.disabled()) return;
    this.set(null);
  }

  private set(date: Date | null): void {
    const control = this.parentForm().get(this.name());
    control?.setValue(date);
    control?.markAsDirty();
    this.current.set(date);
    this.valueChangeEvent.emit(date);
  }
}
