/*
 * Compares the hand-built ok text with what JSON.stringify gives, and the computed length with the
 * real byte count.
 */
import { describe, expect, it } from 'vitest';
import { APPLIED, NOT_APPLIED, okReplyBytes, okReplyText, PLAIN, type OkKind } from './ok-reply.js';

describe('the ok answer written without JSON.stringify', () => {
  // 9 and 10, like 99 and 100, sit on both sides of a new digit; 1e21 is no safe integer and
  // prints as the five characters 1e+21.
  const ids = [0, 7, 9, 10, 99, 100, 123_456, 2 ** 31, Number.MAX_SAFE_INTEGER, 1e21];
  const kinds: [OkKind, object][] = [
    [PLAIN, {}],
    [APPLIED, { value: { applied: true } }],
    [NOT_APPLIED, { value: { applied: false } }],
  ];
  it.each(kinds)('reads as the message and is as long as it says (kind %i)', (kind, value) => {
    for (const id of ids) {
      const text = okReplyText(id, kind);
      expect(text).toBe(JSON.stringify({ t: 'ok', id, ...value }));
      expect(okReplyBytes(id, kind)).toBe(Buffer.byteLength(text));
    }
  });
});
