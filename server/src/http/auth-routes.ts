/*
 * Maps requests under /auth/ to calls of the sign-in service. The JSON endpoints sit in one table:
 * the route finds the entry, reads the body within a size and time limit, and sends what the
 * entry's run returns, while thrown errors become JSON failures. The password reset page takes a
 * separate path, because a browser opens it directly and needs HTML for its failures too. Both
 * paths share readBody and its limits.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import { z } from 'zod';
import type { AuthService } from '../auth/accounts.js';
import { checkPasswordRule } from '../auth/passwords.js';
import { clientAddress } from '../auth/rate-limits.js';
import { RESET_PATH } from '../auth/reset-links.js';
import { ERROR_MESSAGES, RequestError, errorAnswer } from '../request-errors.js';
import { StorageError } from '../storage/engine.js';
import { sendError, sendJson, type Route } from './routes.js';
import { sendResetPage, type ResetView } from './reset-page.js';

const MAX_BODY_BYTES = 16 * 1024;

/**
 * These three only bound the length. An empty string passes and goes on to the service, while a
 * missing member is refused by take().
 */
const email = z.string().max(1024);
const password = z.string().max(4096);
const secret = z.string().max(1024);

/**
 * What an endpoint gets to work with: the body is parsed but not yet checked (undefined for GET),
 * and bearer is null when no usable Authorization header came.
 */
interface Call {
  body: unknown;
  client: string;
  bearer: string | null;
}

/**
 * The value that run resolves with is sent as the 200 answer; to fail, it throws.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  run(service: AuthService, call: Call): Promise<unknown>;
}

const ok = { ok: true } as const;

/** Reads a JSON body against its schema; a mismatch names the member that is wrong. */
function take<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  // Only the first problem is reported. Signing up with just an e-mail address gives the path
  // ["password"] and so names "password"; a body that is no object at all has an empty path and is
  // called "the body".
  const issue = parsed.error.issues[0];
  const member = issue?.path.length ? `"${issue.path.join('.')}"` : 'the body';
  throw new RequestError('invalid-request', `The request is not complete: ${member} is missing or not valid.`);
}

/**
 * Called from the entries that need a signed-in user. As the first argument it runs before take(),
 * so a missing token is reported ahead of a bad body.
 */
function bearer(call: Call): string {
  if (!call.bearer) throw new RequestError('invalid-token');
  return call.bearer;
}

/**
 * Keyed by the exact path, so a trailing slash does not match and ends as not-found.
 */
const ENDPOINTS: Record<string, Endpoint> = {
  '/auth/sign-up': {
    method: 'POST',
    run: (s, c) => {
      const b = take(z.object({ email, password }), c.body);
      return s.signUp(b.email, b.password, c.client);
    },
  },
  '/auth/sign-in': {
    method: 'POST',
    run: (s, c) => {
      const b = take(z.object({ email, password }), c.body);
      return s.signIn(b.email, b.password, c.client);
    },
  },
  '/auth/sign-in-with-identity-token': {
    method: 'POST',
    run: (s, c) => {
      const b = take(z.object({ provider: z.enum(['google', 'apple']), idToken: z.string().min(1).max(16 * 1024), nonce: z.string().max(1024).optional() }), c.body);
      return s.signInWithIdentityToken(b.provider, b.idToken, b.nonce, c.client);
    },
  },
  '/auth/refresh': {
    method: 'POST',
    run: (s, c) => s.refresh(take(z.object({ refreshToken: secret }), c.body).refreshToken),
  },
  '/auth/sign-out': {
    method: 'POST',
    run: async (s, c) => {
      await s.signOut(take(z.object({ refreshToken: secret }), c.body).refreshToken);
      return ok;
    },
  },
  '/auth/request-password-reset': {
    method: 'POST',
    // The service's result is dropped on purpose of the answer's shape: a caller sees the same {
    // ok: true } unless the service throws.
    run: async (s, c) => {
      await s.requestPasswordReset(take(z.object({ email }), c.body).email, c.client);
      return ok;
    },
  },
  '/auth/user': {
    method: 'GET',
    run: async (s, c) => ({ user: await s.currentUser(bearer(c)) }),
  },
  '/auth/change-email': {
    method: 'POST',
    run: async (s, c) => ({ user: await s.changeEmail(bearer(c), take(z.object({ email }), c.body).email) }),
  },
  '/auth/change-password': {
    method: 'POST',
    run: (s, c) => s.changePassword(bearer(c), take(z.object({ password }), c.body).password),
  },
  '/auth/delete-account': {
    method: 'POST',
    run: async (s, c) => {
      await s.deleteAccount(bearer(c));
      return ok;
    },
  },
};

/**
 * The sign-in service's HTTP face: JSON in, JSON out, failures as { code, message }. Tokens travel
 * in bodies and the Authorization header, never in cookies, so any origin may call (the native
 * app runs on its own origin) without opening a way for forged cross-site requests.
 */
export function authRoutes(options: {
  service: AuthService;
  trustProxy: boolean;
  /** a request body must have arrived within this time */
  bodyTimeoutMs: number;
  log: Logger;
  /** the address the request came from (a connection thread passes on its client's) */
  peerAddress?: (req: IncomingMessage) => string | undefined;
}): Route {
  const { service, trustProxy, bodyTimeoutMs, log } = options;
  const peerAddress = options.peerAddress ?? ((req: IncomingMessage) => req.socket.remoteAddress);
  return async (req, res, url) => {
    if (!url.pathname.startsWith('/auth/')) return false;
    // Must come before the table look-up, which has no entry for this path, and before the
    // cross-origin header, which the page does not get.
    if (url.pathname === RESET_PATH) {
      await resetPage(service, req, res, url, bodyTimeoutMs, log);
      return true;
    }
    // Set before anything can fail, so that error answers carry it too; without it, a web app on
    // another origin could not read why its call failed.
    res.setHeader('access-control-allow-origin', '*');
    // The browser's preflight question, sent because of the JSON content type or the Authorization
    // header. It is answered for any path here, known or not, and may be cached for 600 seconds,
    // ten minutes.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type, authorization',
        'access-control-max-age': '600',
      });
      res.end();
      return true;
    }
    try {
      const endpoint = ENDPOINTS[url.pathname];
      if (!endpoint) throw new RequestError('not-found');
      if (req.method !== endpoint.method) throw new RequestError('method-not-allowed');
      // Path and method are settled first, so a request that is refused for either never has its
      // body read. "Bearer abc" yields "abc"; another scheme, or a token with a space in it,
      // yields null.
      const call: Call = {
        body: endpoint.method === 'POST' ? await readJson(req, bodyTimeoutMs) : undefined,
        client: clientAddress(peerAddress(req), req.headers['x-forwarded-for'], trustProxy),
        bearer: /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? null,
      };
      // The await has to stay inside the try: some entries throw from take() directly, others
      // reject later, and both must reach sendFailure.
      sendJson(res, 200, await endpoint.run(service, call));
    } catch (error) {
      sendFailure(res, error, log);
    }
    return true;
  };
}

function sendFailure(res: ServerResponse, error: unknown, log: Logger): void {
  if (error instanceof RequestError) {
    if (error.retryAfter !== undefined) res.setHeader('retry-after', String(error.retryAfter));
    // the rest of that body is not read: end the connection after the answer
    if (error.code === 'request-timeout') res.setHeader('connection', 'close');
    sendJson(res, error.status, error.answer);
    return;
  }
  // The cause goes to the log only; the client just learns that the service is unavailable. Errors
  // of other kinds are rethrown to the route's caller.
  if (error instanceof StorageError) {
    log.error({ err: error }, 'sign-in store unavailable');
    sendError(res, 'unavailable');
    return;
  }
  throw error;
}

/** The whole body, at most MAX_BODY_BYTES, within `timeoutMs`: a body that trickles in holds nothing for long. */
function readBody(req: IncomingMessage, timeoutMs: number): Promise<string> {
  // An early refusal for honest headers. A missing length counts as 0 and an unreadable one
  // compares as false, so the bytes are counted again while they arrive.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) return Promise.reject(new RequestError('payload-too-large'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // The single way out, whichever event comes first. It takes off the timer and the listeners,
    // so a late event, such as the close that follows a normal end, cannot settle the promise
    // again.
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      req.off('data', onData).off('end', onEnd).off('error', finish).off('close', onClose);
      if (error) {
        req.pause();
        reject(error);
      } else {
        // Chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        resolve(Buffer.concat(chunks).toString('utf8'));
      }
    };
    const onData = (chunk: Buffer) => {
      // Checked before the chunk is kept, so memory stays within the limit: 10,000 bytes and then
      // 7,000 make 17,000, over 16,384, and the second chunk is dropped.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) finish(new RequestError('payload-too-large'));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onClose = () => finish(new RequestError('invalid-request', 'The request was not sent completely.'));
    // Limits the whole body, not the pause between chunks; arriving data does not restart it.
    const timer = setTimeout(() => finish(new RequestError('request-timeout')), timeoutMs);
    req.on('data', onData).on('end', onEnd).on('error', finish).on('close', onClose);
  });
}

async function readJson(req: IncomingMessage, timeoutMs: number): Promise<unknown> {
  // JSON only: a cross-site HTML form cannot send it without the browser asking first
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new RequestError('unsupported-media-type');
  const text = await readBody(req, timeoutMs);
  try {
    // An empty body fails here as well, so an endpoint without members still needs at least {}.
    return JSON.parse(text);
  } catch {
    throw new RequestError('invalid-request', 'The request body is not valid JSON.');
  }
}

/** GET shows the form (a mail scanner opening the link spends nothing); POST sets the password. */
async function resetPage(service: AuthService, req: IncomingMessage, res: ServerResponse, url: URL, bodyTimeoutMs: number, log: Logger): Promise<void> {
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      sendResetPage(res, 405, { kind: 'message', title: 'Not available', text: ERROR_MESSAGES['method-not-allowed'] });
      return;
    }
    // The mailed link carries the token in its query, the submitted form in its body. The form is
    // URL-encoded, so it goes through readBody and skips the JSON content-type check.
    const form = req.method === 'POST' ? new URLSearchParams(await readBody(req, bodyTimeoutMs)) : url.searchParams;
    const token = form.get('token') ?? '';
    // Asked on GET and POST alike, before any password is looked at, so a dead link shows its
    // message instead of a form that could not succeed.
    const state = await service.resetLinkState(token);
    if (state !== 'valid') {
      sendResetPage(res, errorAnswer(linkCode(state)).status, linkMessage(state));
      return;
    }
    if (req.method !== 'POST') {
      sendResetPage(res, 200, { kind: 'form', token });
      return;
    }
    const password = form.get('password') ?? '';
    // The comparison comes first, so the password rule is tried only on two equal entries. Either
    // problem shows the form again with the same token, and the link is not spent because
    // resetPassword is not reached.
    const problem = password === form.get('confirm') ? ruleProblem(password) : 'The two passwords are not the same.';
    if (problem) {
      sendResetPage(res, 400, { kind: 'form', token, error: problem });
      return;
    }
    await service.resetPassword(token, password);
    sendResetPage(res, 200, { kind: 'message', title: 'Password changed', text: 'Your password has been changed. You can now sign in with the new password in the app.' });
  } catch (error) {
    if (error instanceof RequestError) {
      // the link was spent or ran out between the check and the change
      const state = error.code === 'used-link' ? 'used' : error.code === 'expired-link' ? 'expired' : 'unknown';
      // These two codes concern the size or speed of the body, not the link, so the page shows
      // their own text instead of a link message.
      const aboutTheRequest = error.code === 'payload-too-large' || error.code === 'request-timeout';
      if (error.code === 'request-timeout') res.setHeader('connection', 'close');
      sendResetPage(res, error.status, aboutTheRequest ? { kind: 'message', title: 'Password not changed', text: error.message } : linkMessage(state));
      return;
    }
    // Unlike sendFailure, this answers every other error itself, so the person at the browser gets
    // a page and not a broken request.
    log.error({ err: error }, 'password reset page failed');
    sendResetPage(res, 503, { kind: 'message', title: 'Please try again', text: ERROR_MESSAGES.unavailable });
  }
}

/**
 * Turns the throwing check into a text the form can show; an unexpected error still goes on to the
 * page's catch.
 */
function ruleProblem(password: string): string | null {
  try {
    checkPasswordRule(password);
    return null;
  } catch (error) {
    if (error instanceof RequestError) return error.message;
    throw error;
  }
}

/**
 * Gives a link state the code that a RequestError would carry, so status and wording come from the
 * same tables as the JSON answers.
 */
function linkCode(state: 'used' | 'expired' | 'unknown'): 'used-link' | 'expired-link' | 'invalid-link' {
  return state === 'used' ? 'used-link' : state === 'expired' ? 'expired-link' : 'invalid-link';
}

function linkMessage(state: 'used' | 'expired' | 'unknown'): ResetView {
  const title = state === 'used' ? 'Link already used' : state === 'expired' ? 'Link expired' : 'Link not valid';
  return { kind: 'message', title, text: ERROR_MESSAGES[linkCode(state)] };
}
