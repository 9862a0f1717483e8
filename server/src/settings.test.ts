import { describe, expect, it } from 'vitest';
import { CommandError } from './command-error.js';
import { readSettings } from './settings.js';

describe('readSettings', () => {
  it('takes the limits of slow clients from the environment, with defaults', () => {
    expect(readSettings({})).toMatchObject({ maxUnsentBytes: undefined, requestBodyTimeoutMs: 10_000, serverThreads: undefined });
    expect(readSettings({ SERVER_THREADS: '0' })).toMatchObject({ serverThreads: 0 });
    expect(readSettings({ SERVER_THREADS: '4' })).toMatchObject({ serverThreads: 4 });
    expect(readSettings({ MAX_MESSAGE_BYTES: '1000', MAX_UNSENT_BYTES: '1000', REQUEST_BODY_TIMEOUT_MS: '2500' })).toMatchObject({
      maxMessageBytes: 1000,
      maxUnsentBytes: 1000,
      requestBodyTimeoutMs: 2500,
    });
  });

  it.each([
    [{ MAX_UNSENT_BYTES: '1000' }, 'MAX_UNSENT_BYTES="1000": must be at least MAX_MESSAGE_BYTES (16777216)'],
    [{ MAX_MESSAGE_BYTES: '2000', MAX_UNSENT_BYTES: '1999' }, 'MAX_UNSENT_BYTES="1999": must be at least MAX_MESSAGE_BYTES (2000)'],
    [{ MAX_UNSENT_BYTES: 'lots' }, 'MAX_UNSENT_BYTES="lots"'],
    [{ REQUEST_BODY_TIMEOUT_MS: '0' }, 'REQUEST_BODY_TIMEOUT_MS="0"'],
    [{ REQUEST_BODY_TIMEOUT_MS: '1.5' }, 'REQUEST_BODY_TIMEOUT_MS="1.5"'],
    [{ SERVER_THREADS: '-1' }, 'SERVER_THREADS="-1"'],
    [{ SERVER_THREADS: '65' }, 'SERVER_THREADS="65"'],
    [{ SERVER_THREADS: 'all' }, 'SERVER_THREADS="all"'],
  ])('refuses %o, naming the setting', (env, named) => {
    expect(() => readSettings(env)).toThrow(CommandError);
    expect(() => readSettings(env)).toThrow(named);
  });
});
