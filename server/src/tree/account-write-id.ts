/**
 * The key under which a write id is remembered: the account that sent it and the id. Write ids
 * are made by clients, so two accounts may well send the same one; only a resend from the same
 * account (or again signed out) is the same write.
 *
 * The uid is written in base64url and the signed-out identity as "~", which base64url never
 * yields, so the key stays within the characters the engines expect of a write id list (no
 * commas) and two accounts never share a key.
 */
export function accountWriteId(uid: string | null, writeId: string): string {
  const account = uid === null ? '~' : Buffer.from(uid, 'utf8').toString('base64url');
  return `${account}.${writeId}`;
}
