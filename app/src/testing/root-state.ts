import type { Action } from '@ngrx/store';
import { appReducers } from '../app/store/app-store';

type Reducers = typeof appReducers;
export type RootState = { [K in keyof Reducers]: ReturnType<Reducers[K]> };

/** The root state after the given actions, each passed through every slice as the store does. Used by tests and the bench. */
export function rootStateAfter(...actions: Action[]): RootState {
  const keys = Object.keys(appReducers) as (keyof Reducers)[];
  let state = Object.fromEntries(keys.map((key) => [key, appReducers[key](undefined, { type: '@ngrx/store/init' })])) as RootState;
  for (const action of actions) {
    state = Object.fromEntries(keys.map((key) => [key, (appReducers[key] as (s: unknown, a: Action) => unknown)(state[key], action)])) as RootState;
  }
  return state;
}
