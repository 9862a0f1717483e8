import { createRequire } from 'node:module';

// jsdom's WebSocket dispatches Node's events into jsdom's event classes and breaks on open; the
// tests talk to the real server through the `ws` client instead (the SDK needs only the
// standard WebSocket shape). Loaded through Node's require so the bundler's browser field of
// `ws` is not taken.
const require = createRequire(import.meta.url);
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
