/*
 * Gives the selectors generated by the list-set feature their public names.
 */
import { listSetFeature } from './list-set.reducer';

export const selectCategoryPositions = listSetFeature.selectCategoryPositions;
export const selectListSetError = listSetFeature.selectError;
