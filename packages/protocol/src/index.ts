export * from './path.js';
export * from './key-order.js';
export * from './append-key.js';
export * from './value.js';
export * from './members.js';
export * from './errors.js';
export * from './wire-types.js';
export * from './messages.js';
