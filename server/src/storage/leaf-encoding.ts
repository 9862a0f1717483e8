/** How a leaf is kept in a column that must tell texts, numbers and booleans apart. */
export type LeafKind = 's' | 'n' | 'b';

export function pathText(path: readonly string[]): string {
  return path.join('/');
}

export function leafKind(value: string | number | boolean): LeafKind {
  return typeof value === 'string' ? 's' : typeof value === 'number' ? 'n' : 'b';
}

export function encodeLeaf(value: string | number | boolean): string | number {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

export function decodeLeaf(kind: LeafKind, value: string | number): string | number | boolean {
  return kind === 'b' ? value === 1 : kind === 'n' ? Number(value) : String(value);
}
