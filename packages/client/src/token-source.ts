/**
 * Where the connection gets its sign-in token. openDatabase({ getToken }) makes one from a
 * function; a sign-in session can be one too and say when its token changes.
 */
export interface TokenSource {
  /** Called on every (re)connect and by refreshAuth(); null means signed out. */
  getToken(): Promise<string | null>;
  /** Calls `listener` whenever the token changes (and waits for what it returns); returns a function that stops it. */
  onTokenChange?(listener: () => void | Promise<void>): () => void;
}

export function tokenSourceFrom(getToken: (() => Promise<string | null>) | undefined): TokenSource {
  return { getToken: getToken ?? (async () => null) };
}
