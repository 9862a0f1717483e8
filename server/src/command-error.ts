/**
 * A failure that the person running the server must mend: invalid settings, or a command that
 * cannot do what it was asked. The command line shows the message as it is and exits with 1.
 */
export class CommandError extends Error {
  override name = 'CommandError';
}
