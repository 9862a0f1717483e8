/*
 * Actions of the weekly plan: a load names its week by the first day and is answered by success or
 * fail.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { Planner } from '../../model/planner';

export const plannerActions = createActionGroup({
  source: 'Mensora',
  events: {
    'Load Mensora': props<{ firstDayOfWeek: Date }>(),
    'Load Mensora Success': props<{ planner: Planner }>(),
    'Load Mensora Fail': props<{ error: unknown }>(),
    'Toggle Edit Mode': emptyProps(),
  },
});
