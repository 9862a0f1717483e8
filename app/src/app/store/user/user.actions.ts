/*
 * Defines the actions that bring user requests to the effects and the outcomes back to the
 * reducer. Loading, updating and updating a field each have a success and a fail action. Adding a
 * list set is answered with Set Current User, and its failure is only logged.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { MyListSet, User } from '../../model/user';

export const userActions = createActionGroup({
  source: 'User',
  events: {
    'Load User': props<{ uid: string }>(),
    'Load User Success': props<{ user: User }>(),
    'Load User Fail': props<{ error: unknown }>(),
    'Set Current User': props<{ user: User | null }>(),
    'Update User': props<{ user: User }>(),
    'Update User Success': props<{ user: User }>(),
    'Update User Fail': props<{ error: unknown }>(),
    'Update User Field': props<{ uid: string; fieldName: string; fieldValue: unknown }>(),
    'Update User Field Success': props<{ fieldName: string; fieldValue: unknown }>(),
    'Update User Field Fail': props<{ error: unknown }>(),
    'Add My List Set': props<{ user: User; myListSet: MyListSet }>(),
    /** Resets the user, inventory, shopping, dish and planner slices. */
    'Sign Out': emptyProps(),
  },
});
