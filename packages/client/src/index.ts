export { openDatabase, type Database, type DatabaseOptions } from './database.js';
export { DatabaseError } from './errors.js';
export { NodeRef, ChildrenQuery, type QueryValue, type ReadTarget } from './node-ref.js';
export type { ValueListener, ErrorListener } from './watches.js';
export type { TokenSource } from './token-source.js';
export type { WebSocketConstructor, WebSocketLike } from './web-socket.js';
export type { RetryOptions } from './backoff.js';
export type { ErrorCode, ReadValue, WriteValue } from '@mensora/protocol';
