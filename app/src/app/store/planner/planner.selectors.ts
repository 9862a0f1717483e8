/*
 * Public names for the planner selectors generated by the feature; `plannerDays` has none here.
 */
import { plannerFeature } from './planner.reducer';

export const selectCurrentPlanner = plannerFeature.selectCurrentPlanner;
export const selectInEditMode = plannerFeature.selectInEditMode;
export const selectPlannerIsLoading = plannerFeature.selectIsLoading;
export const selectPlannerError = plannerFeature.selectError;
