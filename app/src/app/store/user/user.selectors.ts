import { createSelector } from '@ngrx/store';
import { userFeature } from './user.reducer';

export const selectCurrentUser = userFeature.selectCurrentUser;
export const selectUserError = userFeature.selectError;

/**
 * The list set the user works on: null without a user or without `myListSets`; else the owner of
 * the first default entry when it names one; else the user's own list set.
 */
export const selectCurrentListSetId = createSelector(selectCurrentUser, (user): string | null => {
  if (!user || !user.myListSets) return null;
  const defaultEntry = user.myListSets.find((entry) => entry?.isDefault === true);
  return defaultEntry?.createdBy ? defaultEntry.createdBy : user.uid;
});
