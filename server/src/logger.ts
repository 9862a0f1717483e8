import { pino, type Logger } from 'pino';

/** Server log lines (JSON); tokens, passwords and secrets are never written. */
export function createLogger(level: string): Logger {
  return pino({
    level,
    redact: {
      paths: ['token', '*.token', 'password', '*.password', 'authorization', '*.authorization', 'req.headers.authorization', 'secret', '*.secret', 'refreshToken', '*.refreshToken'],
      censor: '[hidden]',
    },
  });
}
