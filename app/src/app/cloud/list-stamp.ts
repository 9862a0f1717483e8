import type { LastUpdate } from '../model/last-update';

/**
 * Whether a stamp value makes this device read its list again: always while no stamp time has
 * been seen; after that only for a stamp of another device whose time is later than the one seen
 * last. A stamp whose time cannot be read is never later.
 */
export function stampNeedsReload(stamp: Partial<LastUpdate> | null, lastSeenOn: string, ownDeviceId: string): boolean {
  if (!lastSeenOn) return true;
  if (!stamp || !stamp.lastUpdateOn) return false;
  return stamp.lastUpdateByDeviceId !== ownDeviceId && Date.parse(stamp.lastUpdateOn) > Date.parse(lastSeenOn);
}

/** A stamp read from the database, or null when the node holds none (anything that is not a record). */
export function readStamp(value: unknown): Partial<LastUpdate> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stamp = value as Record<string, unknown>;
  return {
    lastUpdateOn: typeof stamp['lastUpdateOn'] === 'string' ? stamp['lastUpdateOn'] : undefined,
    lastUpdateByDeviceId: typeof stamp['lastUpdateByDeviceId'] === 'string' ? stamp['lastUpdateByDeviceId'] : undefined,
    lastUpdateByUser: typeof stamp['lastUpdateByUser'] === 'string' ? stamp['lastUpdateByUser'] : undefined,
  };
}
