import type { MessagePlatform } from '../../cloud/database-paths';

/** What the "Platform:" input may name: nothing (every platform) or one platform kind. */
export type AnnouncementTarget = Exclude<MessagePlatform, 'all'> | '';

const TARGETS: readonly AnnouncementTarget[] = ['', 'ios', 'android', 'web'];

/** The input trimmed and lower-cased when it names a target; null for anything else (also "all" and "languages"-like keys). */
export function readAnnouncementTarget(input: string): AnnouncementTarget | null {
  const wanted = input.trim().toLowerCase();
  return TARGETS.find((target) => target === wanted) ?? null;
}
