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
export function accountWriteIds(uid: string | null, writeId: string): { key: string; legacy: string } {
  const account = uid === null ? '~' : Buffer.from(uid, 'utf8').toString('base64url');
  return { key: `${writeId}.${account}`, legacy: `${account}.${writeId}` };
}
