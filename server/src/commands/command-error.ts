/** A command that cannot do what it was asked; the message is shown as it is, and the exit code is 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}
