import { describe, expect, it } from 'vitest';
import { readStamp, stampNeedsReload } from './list-stamp';

const OWN = 'device-own';
const at = (iso: string, device = 'device-other') => ({ lastUpdateOn: iso, lastUpdateByDeviceId: device, lastUpdateByUser: 'u' });

describe('stampNeedsReload', () => {
  it.each([
    ['nothing seen yet, no stamp', null, '', true],
    ['nothing seen yet, own stamp', at('2026-01-01T10:00:00.000Z', OWN), '', true],
    ['newer stamp of another device', at('2026-01-01T10:00:01.000Z'), '2026-01-01T10:00:00.000Z', true],
    ['newer stamp of this device', at('2026-01-01T10:00:01.000Z', OWN), '2026-01-01T10:00:00.000Z', false],
    ['same time from another device', at('2026-01-01T10:00:00.000Z'), '2026-01-01T10:00:00.000Z', false],
    ['older stamp (clock behind)', at('2026-01-01T09:59:00.000Z'), '2026-01-01T10:00:00.000Z', false],
    ['stamp removed after one was seen', null, '2026-01-01T10:00:00.000Z', false],
    ['unreadable time', at('yesterday'), '2026-01-01T10:00:00.000Z', false],
  ])('%s', (_case, stamp, lastSeen, expected) => {
    expect(stampNeedsReload(stamp, lastSeen, OWN)).toBe(expected);
  });
});

describe('readStamp', () => {
  it.each([
    [null, null],
    ['text', null],
    [[1, 2], null],
    [{ lastUpdateOn: 'x', lastUpdateByDeviceId: 7 }, { lastUpdateOn: 'x', lastUpdateByDeviceId: undefined, lastUpdateByUser: undefined }],
  ])('%j reads as %j', (value, expected) => {
    expect(readStamp(value)).toEqual(expected);
  });
});
