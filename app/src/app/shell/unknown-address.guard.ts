import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

/**
 * An address that is in no route opens nothing new: the current screen stays. Only when the app
 * starts at such an address is there no screen yet; then it goes to the start address.
 */
export const unknownAddressGuard: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/');
};
