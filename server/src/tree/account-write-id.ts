/**
 * The keys under which a write id is remembered: the id and the account that sent it. Write ids
 * are made by clients, so two accounts may well send the same one; only a resend from the same
 * account (or again signed out) is the same write.
 *
 * The uid is written in base64url and the signed-out identity as "~", which base64url never
 * yields; write ids carry neither "." nor "~". So the key stays within the characters the
 * engines expect of a write id list (no commas) and two accounts never share a key. The id comes
 * first: the SDK's ids start with their time, so a batch's keys land side by side in the store's
 * index. `legacy` is the key of the same write as stores written before that order hold it.
 */
export interface AccountWriteIds {
  key: string;
  legacy: string;
}

export function accountWriteIds(uid: string | null, writeId: string): AccountWriteIds {
  const account = uid === null ? '~' : accountOf(uid);
  return { key: `${writeId}.${account}`, legacy: `${account}.${writeId}` };
}

/** The accounts of the users who wrote last, so that each write does not encode its uid again. */
const accounts = new Map<string, string>();
const KEPT_ACCOUNTS = 4096;

function accountOf(uid: string): string {
  let account = accounts.get(uid);
  if (account === undefined) {
    account = Buffer.from(uid, 'utf8').toString('base64url');
    if (accounts.size >= KEPT_ACCOUNTS) accounts.clear();
    accounts.set(uid, account);
  }
  return account;
}
