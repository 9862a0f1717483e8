import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { take } from 'rxjs';
import { AuthService } from './auth.service';

/** Opens a route only while the loaded user is an administrator; no user loaded means no. */
export const AdminGuard: CanActivateFn = () => inject(AuthService).isAdmin$().pipe(take(1));
