import { InjectionToken } from '@angular/core';
import type { LastUpdate } from '../model/last-update';
import { makeAppendKey } from '../platform/tree-values';

/**
 * The id this run of the app stamps its changes with and knows its own stamps by. Made at each
 * start, so two tabs of one browser (which read the same device id from its storage) tell each
 * other's stamps from their own; the user record's `deviceId` stays as it is.
 */
export const RUN_DEVICE_ID = new InjectionToken<string>('RUN_DEVICE_ID', { providedIn: 'root', factory: () => `run-${makeAppendKey()}` });

/** How many writers' latest stamp times are kept; the oldest is forgotten first. */
const MAX_WRITERS = 64;

/**
 * What this device has seen of one list's stamps: the time seen last (`lastUpdateOn`), and for
 * each writing device the latest time it stamped. A stamp of another device reloads when its time
 * is later than that device's own latest, so a device whose clock runs behind the others' is not
 * ignored: its clock only has to agree with itself.
 */
export class SeenStamps {
  lastUpdateOn = '';
  private readonly latestByWriter = new Map<string, number>();

  /** The reload test for one stamp value (absent or unreadable allowed); the stamp is remembered whatever the outcome. */
  needsReload(stamp: Partial<LastUpdate> | null, ownDeviceId: string): boolean {
    const time = stamp?.lastUpdateOn ? Date.parse(stamp.lastUpdateOn) : NaN;
    const writer = stamp?.lastUpdateByDeviceId ?? '';
    const latest = this.latestByWriter.get(writer);
    const reload = !this.lastUpdateOn || (writer !== ownDeviceId && Number.isFinite(time) && (latest === undefined || time > latest));
    if (stamp?.lastUpdateOn) this.lastUpdateOn = stamp.lastUpdateOn;
    if (Number.isFinite(time) && (latest === undefined || time > latest)) this.remember(writer, time);
    return reload;
  }

  private remember(writer: string, time: number): void {
    this.latestByWriter.delete(writer);
    this.latestByWriter.set(writer, time);
    if (this.latestByWriter.size > MAX_WRITERS) this.latestByWriter.delete(this.latestByWriter.keys().next().value as string);
  }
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
