/*
 * Checks the decision whether a stamp on a list calls for loading it again, and the reading of a
 * stamp from raw data. Each case replays earlier stamps into a fresh `SeenStamps`, since the
 * answer depends on what was seen before.
 */
import { describe, expect, it } from 'vitest';
import { SeenStamps, readStamp } from './list-stamp';

const OWN = 'device-own';
const at = (iso: string, device = 'device-other') => ({ lastUpdateOn: iso, lastUpdateByDeviceId: device, lastUpdateByUser: 'u' });

describe('SeenStamps.needsReload', () => {
  const T0 = '2026-01-01T10:00:00.000Z';
  // With 09:54 from `device-behind` and 10:00 from `device-ahead` seen, a 09:55 stamp from
  // `device-behind` reloads: it is compared with 09:54, not with 10:00.
  it.each([
    ['nothing seen yet, no stamp', [], null, true],
    ['nothing seen yet, own stamp', [], at(T0, OWN), true],
    ['newer stamp of another device', [at(T0)], at('2026-01-01T10:00:01.000Z'), true],
    ['newer stamp of this device', [at(T0, OWN)], at('2026-01-01T10:00:01.000Z', OWN), false],
    ['the same stamp again (a watch started anew)', [at(T0)], at(T0), false],
    ['an older stamp of the same device', [at(T0)], at('2026-01-01T09:59:00.000Z'), false],
    ["a device whose clock runs behind another's", [at(T0, 'device-ahead')], at('2026-01-01T09:55:00.000Z', 'device-behind'), true],
    ['a device behind, after one of its own stamps was seen', [at('2026-01-01T09:54:00.000Z', 'device-behind'), at(T0, 'device-ahead')], at('2026-01-01T09:55:00.000Z', 'device-behind'), true],
    ['stamp removed after one was seen', [at(T0)], null, false],
    ['unreadable time', [at(T0)], at('yesterday'), false],
  ])('%s', (_case, before, stamp, expected) => {
    const seen = new SeenStamps();
    // These answers are ignored; the calls only fill the memory.
    for (const earlier of before) seen.needsReload(earlier, OWN);
    expect(seen.needsReload(stamp, OWN)).toBe(expected);
  });

  it('remembers the time seen last whatever the outcome', () => {
    const seen = new SeenStamps();
    seen.needsReload(at(T0, OWN), OWN);
    // An hour earlier than the first stamp, yet it becomes `lastUpdateOn`, which holds the last
    // time seen and not the greatest.
    seen.needsReload(at('2026-01-01T09:00:00.000Z'), OWN);
    expect(seen.lastUpdateOn).toBe('2026-01-01T09:00:00.000Z');
  });
});

describe('readStamp', () => {
  it.each([
    [null, null],
    ['text', null],
    [[1, 2], null],
    [{ lastUpdateOn: 'x', lastUpdateByDeviceId: 7 }, { lastUpdateOn: 'x', lastUpdateByDeviceId: undefined, lastUpdateByUser: undefined }],
  ])('%j reads as %j', (value, expected) => {
    // `toEqual` treats an undefined member like a missing one.
    expect(readStamp(value)).toEqual(expected);
  });
});
