import type { Routes } from '@angular/router';

/** Screens join here as lazily loaded routes (`loadComponent`). */
export const routes: Routes = [];
