import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { take } from 'rxjs';
import { AuthService } from './auth.service';

/** Opens a route only for a signed-in account (the first answer of `isLoggedIn$`). */
export const authGuard: CanActivateFn = () => inject(AuthService).isLoggedIn$().pipe(take(1));
