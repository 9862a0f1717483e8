import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { CommandError } from './command-error.js';

/** The English and Chinese pantry templates that ship with the server (beside src/ and dist/). */
export const BUNDLED_TEMPLATES = fileURLToPath(new URL('../templates/pantry-templates.example.json', import.meta.url));

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();

/** Every setting, read from the environment; bad values stop the start with a clear message. */
const schema = z.object({
  PORT: port.default(8100).describe('a whole number from 0 to 65535'),
  HOST: z.string().min(1).default('0.0.0.0').describe('an address to listen on'),
  DATA_DIR: z.string().min(1).default('./data').describe('a folder'),
  DATABASE_URL: z
    .string()
    .regex(/^(postgres(ql)?|sqlite|file):/, 'must start with postgres://, sqlite: or file:')
    .optional()
    .describe('postgres://user:password@host:port/database'),
  AUTH_SECRET: z.string().min(32, 'must be at least 32 characters').optional().describe('a random text of 32 characters or more'),
  MAX_MESSAGE_BYTES: positiveInt.default(16 * 1024 * 1024).describe('a positive whole number of bytes'),
  MAX_UNSENT_BYTES: positiveInt.optional().describe('a whole number of bytes, at least MAX_MESSAGE_BYTES'),
  FLOOD_BURST: positiveInt.default(10_000).describe('a positive whole number of messages'),
  FLOOD_RATE: positiveInt.default(2_000).describe('a positive whole number of messages per second'),
  // unset: chosen from the machine's cores at start (threads/thread-count.ts)
  SERVER_THREADS: z.coerce.number().int().min(0).max(64).optional().describe('a whole number of connection threads from 0 to 64 (0: one thread does everything)'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  STATIC_DIR: z.string().min(1).optional().describe('a folder with the built app'),
  TEMPLATES_FILE: z.string().min(1).optional().describe('a template file such as server/templates/pantry-templates.example.json, or none'),
  // sign-in service
  SMTP_URL: z.string().regex(/^smtps?:\/\//, 'must start with smtp:// or smtps://').optional().describe('smtp://user:password@host:port'),
  MAIL_FROM: z.string().min(3).default('Mensora <no-reply@localhost>').describe('a sender such as "Mensora <no-reply@example.com>"'),
  PUBLIC_URL: z.url({ protocol: /^https?$/ }).optional().describe('the address users reach the server at, such as https://mensora.example.com'),
  ACCESS_TOKEN_SECONDS: z.coerce.number().int().min(60).max(86_400).default(3600).describe('a whole number of seconds from 60 to 86400'),
  REQUEST_BODY_TIMEOUT_MS: positiveInt.default(10_000).describe('a positive whole number of milliseconds'),
  TRUST_PROXY: z.enum(['true', 'false']).default('false').describe('true behind a proxy that sets X-Forwarded-For'),
  GOOGLE_CLIENT_ID: z.string().min(1).optional().describe('the OAuth client id, or several separated by commas'),
  GOOGLE_JWKS_URL: z.url({ protocol: /^https?$/ }).default('https://www.googleapis.com/oauth2/v3/certs').describe('the address of the key set'),
  GOOGLE_ISSUER: z.string().min(1).default('https://accounts.google.com,accounts.google.com').describe('issuers separated by commas'),
  APPLE_SERVICE_ID: z.string().min(1).optional().describe('the Services ID (and app ids) separated by commas'),
  APPLE_JWKS_URL: z.url({ protocol: /^https?$/ }).default('https://appleid.apple.com/auth/keys').describe('the address of the key set'),
  APPLE_ISSUER: z.string().min(1).default('https://appleid.apple.com').describe('issuers separated by commas'),
}).superRefine((s, ctx) => {
  // one answer may be as large as a message; a smaller limit would close every such read
  if (s.MAX_UNSENT_BYTES !== undefined && s.MAX_UNSENT_BYTES < s.MAX_MESSAGE_BYTES) {
    ctx.addIssue({ code: 'custom', path: ['MAX_UNSENT_BYTES'], message: `must be at least MAX_MESSAGE_BYTES (${s.MAX_MESSAGE_BYTES})` });
  }
});

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  authSecret: string | undefined;
  maxMessageBytes: number;
  /** unsent data one connection may leave waiting before it is closed; four times maxMessageBytes when unset */
  maxUnsentBytes: number | undefined;
  floodBurst: number;
  floodRate: number;
  /**
   * threads that hold the connections (0: the database's thread holds them itself); unset, the
   * server chooses from the machine's cores and runs in one thread where threads cannot share its socket
   */
  serverThreads: number | undefined;
  logLevel: string;
  staticDir: string | undefined;
  /** templates written at start into a store that holds none (null: none are written) */
  templatesFile: string | null;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** the address put into mailed links; the server's own address when unset */
  publicUrl: string | undefined;
  accessTokenSeconds: number;
  /** an HTTP request body must have arrived within this time */
  requestBodyTimeoutMs: number;
  trustProxy: boolean;
  googleClientId: string | undefined;
  googleJwksUrl: string;
  googleIssuer: string;
  appleServiceId: string | undefined;
  appleJwksUrl: string;
  appleIssuer: string;
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(Object.keys(schema.shape).map((key) => [key, env[key] === '' ? undefined : env[key]]));
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0]);
      const shown = key === 'AUTH_SECRET' || key === 'DATABASE_URL' || key === 'SMTP_URL' ? '(hidden)' : JSON.stringify(given[key]);
      const expected = schema.shape[key as keyof typeof schema.shape]?.description;
      return `  ${key}=${shown}: ${issue.message}${expected ? ` (expected ${expected})` : ''}`;
    });
    throw new CommandError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    authSecret: s.AUTH_SECRET,
    maxMessageBytes: s.MAX_MESSAGE_BYTES,
    maxUnsentBytes: s.MAX_UNSENT_BYTES,
    floodBurst: s.FLOOD_BURST,
    floodRate: s.FLOOD_RATE,
    serverThreads: s.SERVER_THREADS,
    logLevel: s.LOG_LEVEL,
    staticDir: s.STATIC_DIR ? resolve(s.STATIC_DIR) : undefined,
    templatesFile: s.TEMPLATES_FILE === 'none' ? null : s.TEMPLATES_FILE ? resolve(s.TEMPLATES_FILE) : BUNDLED_TEMPLATES,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    publicUrl: s.PUBLIC_URL,
    accessTokenSeconds: s.ACCESS_TOKEN_SECONDS,
    requestBodyTimeoutMs: s.REQUEST_BODY_TIMEOUT_MS,
    trustProxy: s.TRUST_PROXY === 'true',
    googleClientId: s.GOOGLE_CLIENT_ID,
    googleJwksUrl: s.GOOGLE_JWKS_URL,
    googleIssuer: s.GOOGLE_ISSUER,
    appleServiceId: s.APPLE_SERVICE_ID,
    appleJwksUrl: s.APPLE_JWKS_URL,
    appleIssuer: s.APPLE_ISSUER,
  };
}
