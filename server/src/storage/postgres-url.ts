/** A database address fit for messages and logs: everything but the password. */
export function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '';
    return parsed.toString().replace(/:@/, '@');
  } catch {
    return 'the configured DATABASE_URL (not a valid address)';
  }
}
