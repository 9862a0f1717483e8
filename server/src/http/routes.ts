import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerErrorCode } from '@mensora/protocol';
import { errorAnswer } from '../request-errors.js';

/** A handler for one address prefix; answers true when it took the request. */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/** Answers a failure with its status and usual sentence, as every route does. */
export function sendError(res: ServerResponse, code: ServerErrorCode): void {
  const { status, body } = errorAnswer(code);
  sendJson(res, status, body);
}
