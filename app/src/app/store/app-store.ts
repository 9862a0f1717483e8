import type { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';
import { dishFeature } from './dish/dish.reducer';
import { inventoryFeature } from './inventory/inventory.reducer';
import { listSetFeature } from './list-set/list-set.reducer';
import { plannerFeature } from './planner/planner.reducer';
import { shoppingFeature } from './shopping/shopping.reducer';
import { templatesFeature } from './templates/templates.reducer';
import { userFeature } from './user/user.reducer';

/** The seven slices, all registered at the root so they exist from the start whatever screen opens first. */
export const appReducers = {
  [userFeature.name]: userFeature.reducer,
  [inventoryFeature.name]: inventoryFeature.reducer,
  [shoppingFeature.name]: shoppingFeature.reducer,
  [dishFeature.name]: dishFeature.reducer,
  [plannerFeature.name]: plannerFeature.reducer,
  [listSetFeature.name]: listSetFeature.reducer,
  [templatesFeature.name]: templatesFeature.reducer,
};

export function provideAppStore(): EnvironmentProviders[] {
  // Effect groups join here as they are built.
  return [provideStore(appReducers), provideEffects()];
}
