/**
 * Deleting the account needs a sign-in from the last 5 minutes at the sign-in service. The app
 * asks for a new sign-in once the last one is 4 minutes old, so that the user has time to finish.
 */
export const FRESH_SIGN_IN_MS = 4 * 60 * 1000;

/** True when this run has no sign-in of its own (a resumed one), or it is older than 4 minutes. */
export function needsFreshSignIn(lastSignInTime: Date | undefined, now: Date): boolean {
  if (!lastSignInTime) return true;
  return now.getTime() - lastSignInTime.getTime() > FRESH_SIGN_IN_MS;
}
