/**
 * How a leaf is kept in a column that must tell texts, numbers and booleans apart. A text that is
 * not valid Unicode (a surrogate without its other half) would be changed on its way into the
 * column's UTF-8, so two such texts could find each other: it is kept as its JSON text ('j').
 */
export type LeafKind = 's' | 'n' | 'b' | 'j';

const LONE_SURROGATE = /\p{Surrogate}/u;

export function pathText(path: readonly string[]): string {
  return path.join('/');
}

export function leafKind(value: string | number | boolean): LeafKind {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? 'j' : 's';
  return typeof value === 'number' ? 'n' : 'b';
}

export function encodeLeaf(value: string | number | boolean): string | number {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? JSON.stringify(value) : value;
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

export function decodeLeaf(kind: LeafKind, value: string | number): string | number | boolean {
  if (kind === 'j') return JSON.parse(String(value)) as string;
  return kind === 'b' ? value === 1 : kind === 'n' ? Number(value) : String(value);
}
