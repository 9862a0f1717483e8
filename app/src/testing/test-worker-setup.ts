import { createRequire } from 'node:module';
import { vi } from 'vitest';

// jsdom's WebSocket dispatches Node's events into jsdom's event classes and breaks on open; the
// tests talk to the real server through the `ws` client instead (the SDK needs only the
// standard WebSocket shape). Loaded through Node's require so the bundler's browser field of
// `ws` is not taken.
const require = createRequire(import.meta.url);
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');

// `vi.waitFor` gives up after 1 s unless told otherwise. Most waits here are for an answer of
// the real server or a presented overlay, which on a loaded machine (CI) took longer than that
// (an announcement dialog after two reads: over 1 s at load 40). A wait that names its own
// timeout keeps it; what is waited for is unchanged, only how long a slow machine may take.
const WAIT_FOR_TIMEOUT_MS = 5_000;
const WITH_LOADED_MACHINE_TIMEOUT = Symbol.for('mensora.waitForTimeout');
type WaitFor = typeof vi.waitFor & { [WITH_LOADED_MACHINE_TIMEOUT]?: true };
// the files of a worker share one `vi`, and this runs before each of them: wrap it once
if (!(vi.waitFor as WaitFor)[WITH_LOADED_MACHINE_TIMEOUT]) {
  const waitFor = vi.waitFor.bind(vi);
  const withTimeout = ((callback, options) =>
    waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_FOR_TIMEOUT_MS, ...options })) as WaitFor;
  withTimeout[WITH_LOADED_MACHINE_TIMEOUT] = true;
  vi.waitFor = withTimeout;
}
