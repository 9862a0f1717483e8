import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, filter, skip, startWith, switchMap, take } from 'rxjs';
import { AuthSession } from '../platform/auth-session';
import { selectCurrentUser, selectUserError } from '../store/user/user.selectors';
import { AuthService } from './auth.service';

/**
 * Opens a route only while the loaded user is an administrator. A signed-in device whose user is
 * still loading (an address opened directly, a restart) waits for the first loaded user, or for
 * a failure of the load, before it answers; nobody signed in means no at once.
 */
export const AdminGuard: CanActivateFn = () => {
  const store = inject(Store);
  const auth = inject(AuthService);
  // a failure stored before this navigation says nothing about the load now under way
  const newFailure$ = store.select(selectUserError).pipe(skip(1), startWith(null));
  return combineLatest([inject(AuthSession).authState$, store.select(selectCurrentUser), newFailure$]).pipe(
    filter(([account, user, failure]) => account === null || user !== null || failure !== null),
    take(1),
    switchMap(() => auth.isAdmin$().pipe(take(1))),
  );
};
