import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { EMPTY, catchError, filter, from, map, mergeMap, of, switchMap, takeUntil } from 'rxjs';
import { UserRecords } from '../../cloud/user-records';
import { userActions } from './user.actions';

/** Carries the user actions to the user records and reports their outcome. */
@Injectable()
export class UserEffects {
  private readonly actions$ = inject(Actions);
  private readonly records = inject(UserRecords);

  /** The signed-out account's record must not reach the store any more. */
  private readonly userCleared$ = this.actions$.pipe(
    filter((action) => action.type === userActions.signOut.type || (action.type === userActions.setCurrentUser.type && (action as ReturnType<typeof userActions.setCurrentUser>).user === null)),
  );

  /** Switch: follows the record live; a new load, a sign-out or a cleared user ends the previous watch. */
  readonly loadUser$ = createEffect(() =>
    this.actions$.pipe(
      ofType(userActions.loadUser),
      switchMap(({ uid }) =>
        this.records.getUserById$(uid).pipe(
          map((user) => userActions.loadUserSuccess({ user })),
          catchError((error: unknown) => of(userActions.loadUserFail({ error }))),
          takeUntil(this.userCleared$),
        ),
      ),
    ),
  );

  readonly updateUser$ = createEffect(() =>
    this.actions$.pipe(
      ofType(userActions.updateUser),
      mergeMap(({ user }) =>
        from(this.records.updateOwnUser(user)).pipe(
          map((written) => userActions.updateUserSuccess({ user: written })),
          catchError((error: unknown) => of(userActions.updateUserFail({ error }))),
        ),
      ),
    ),
  );

  /** The store's user changes only when the new value comes back through the record watch. */
  readonly updateUserField$ = createEffect(() =>
    this.actions$.pipe(
      ofType(userActions.updateUserField),
      mergeMap(({ uid, fieldName, fieldValue }) =>
        this.records.updateUserField$(uid, fieldName, fieldValue).pipe(
          map(() => userActions.updateUserFieldSuccess({ fieldName, fieldValue })),
          catchError((error: unknown) => of(userActions.updateUserFieldFail({ error }))),
        ),
      ),
    ),
  );

  readonly addMyListSet$ = createEffect(() =>
    this.actions$.pipe(
      ofType(userActions.addMyListSet),
      mergeMap(({ user, myListSet }) =>
        this.records.addMyListSet$(user, myListSet).pipe(
          map((extended) => userActions.setCurrentUser({ user: extended })),
          catchError((error: unknown) => {
            console.error('AuthService - addMyListSet$ - err', error);
            return EMPTY;
          }),
        ),
      ),
    ),
  );
}
