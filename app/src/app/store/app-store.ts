import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';
import { provideCloudState } from './cloud-state';
import { DishEffects } from './dish/dish.effects';
import { dishFeature } from './dish/dish.reducer';
import { InventoryEffects } from './inventory/inventory.effects';
import { inventoryFeature } from './inventory/inventory.reducer';
import { ListSetEffects } from './list-set/list-set.effects';
import { listSetFeature } from './list-set/list-set.reducer';
import { PlannerEffects } from './planner/planner.effects';
import { plannerFeature } from './planner/planner.reducer';
import { ShoppingEffects } from './shopping/shopping.effects';
import { shoppingFeature } from './shopping/shopping.reducer';
import { TemplateEffects } from './templates/templates.effects';
import { templatesFeature } from './templates/templates.reducer';
import { UserEffects } from './user/user.effects';
import { WriteRefusalEffects } from './write-refusal.effects';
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

/** The slices and the app state the cloud services work in, without the effects. */
export function provideAppState(): EnvironmentProviders {
  return makeEnvironmentProviders([provideStore(appReducers), ...provideCloudState()]);
}

export function provideAppStore(): EnvironmentProviders[] {
  // Effect groups join here as they are built.
  return [
    provideAppState(),
    provideEffects(InventoryEffects, ShoppingEffects, DishEffects, ListSetEffects, TemplateEffects, UserEffects, PlannerEffects, WriteRefusalEffects),
  ];
}
