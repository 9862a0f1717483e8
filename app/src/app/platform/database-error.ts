/**
 * The SDK's one error class. The services throw it for a path they refuse to build and branch on
 * its `code` when the server refuses, so they see the same failure whichever side found it.
 */
export { DatabaseError } from '@mensora/client';
export type { ErrorCode } from '@mensora/protocol';
