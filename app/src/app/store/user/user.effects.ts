import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { EMPTY, catchError, filter, from, map, mergeMap, of, switchMap, takeUntil } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { userActions } from './user.actions';

/** Carries the user actions to AuthService and reports their outcome. */
@Injectable()
export class UserEffects {
  private readonly actions$ = inject(Actions);
  private readonly auth = inject(AuthService);

  /** The signed-out account's record must not reach the store any more. */
  private readonly userCleared$ = this.actions$.pipe(
    filter((action) => action.type === userActions.signOut.type || (action.type === userActions.setCurrentUser.type && (action as ReturnType<typeof userActions.setCurrentUser>).user === null)),
  );

  /** Switch: follows the record live; a new load, a sign-out or a cleared user ends the previous watch. */
  readonly loadUser$ = createEffect(() =>
    this.actions$.pipe(
      ofType(userActions.loadUser),
      switchMap(({ uid }) =>
        this.auth.getUserById$(uid).pipe(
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
        from(this.auth.updateUser(user)).pipe(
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
        this.auth.updateUserField$(uid, fieldName, fieldValue).pipe(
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
        this.auth.addMyListSet$(user, myListSet).pipe(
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
