import { createRequire } from 'node:module';
import { vi } from 'vitest';

// jsdom's WebSocket dispatches Node's events into jsdom's event classes and breaks on open; the
// tests talk to the real server through the `ws` client instead (the SDK needs only the
// standard WebSocket shape). Loaded through Node's require so the bundler's browser field of
// `ws` is not taken.
const require = createRequire(import.meta.url);
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');

// Waits in these suites are for answers of the real server, which a loaded machine (a CI run
// beside other suites) can hold up well past vi.waitFor's 1 s default: they wait up to 10 s.
// A wait that gives its own timeout keeps it.
const WAIT_MS = 10_000;
const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor;
vi.waitUntil = ((callback, options) => waitUntil(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options })) as typeof vi.waitUntil;
