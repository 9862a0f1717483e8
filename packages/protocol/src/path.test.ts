/*
 * Runs path texts through both the throwing parser and the function that returns the problem as
 * text, so the two must agree on what is allowed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, parsePath, pathTextProblem } from './path.js';

describe('path texts', () => {
  it.each([
    { text: '', keys: [] },
    { text: '/', keys: [] },
    { text: '///', keys: [] },
    { text: 'users', keys: ['users'] },
    { text: '/users/a/', keys: ['users', 'a'] },
    { text: '//listSets//', keys: ['listSets'] },
    { text: 'a/__proto__/constructor', keys: ['a', '__proto__', 'constructor'] },
    { text: Array.from({ length: MAX_DEPTH }, () => 'k').join('/'), keys: Array.from({ length: MAX_DEPTH }, () => 'k') },
  ])('$text → $keys', ({ text, keys }) => {
    // Slashes at the ends are dropped before splitting, so "///" gives the root's empty list and
    // not a row of empty keys.
    expect(parsePath(text)).toEqual(keys);
    expect(pathTextProblem(text)).toBeNull();
  });

  it.each([
    { text: 'a//b', problem: 'a key must be a non-empty text' },
    { text: 'a/\u0001', problem: 'control characters' },
    { text: 'a/\uD800', problem: 'surrogate' },
    { text: Array.from({ length: MAX_DEPTH + 1 }, () => 'k').join('/'), problem: `${MAX_DEPTH} keys deep` },
    { text: 7, problem: 'a path must be a text' },
  ])('refuses $text', ({ text, problem }) => {
    expect(pathTextProblem(text)).toContain(problem);
    // The cast lets the number 7 reach the runtime type check, which answers before any splitting
    // is tried.
    expect(() => parsePath(text as string)).toThrow(problem);
  });
});
