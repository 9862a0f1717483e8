/*
 * Builds and sends the password reset page, either a form that posts the token back or a plain
 * message. sendResetPage writes the status and headers, then ends the response with the HTML from
 * resetPageHtml. The style text is shared: it goes into the page and, hashed once at load, into
 * the policy that lets the browser apply it.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { MIN_PASSWORD_LENGTH } from '../auth/passwords.js';

/**
 * The hash covers this text to the last character, line breaks at both ends included. It must
 * stand alone between the style tags: a space added there changes the hash, and the browser drops
 * the whole style.
 */
const CSS = `
body { font-family: system-ui, sans-serif; background: #f4f6f4; color: #1d2a1f; margin: 0; }
main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem 2rem 2rem; background: #fff; border-radius: 12px;
  box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08); }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 0.3rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem; border: 1px solid #9aa89c; border-radius: 6px; }
button { margin-top: 1.5rem; width: 100%; padding: 0.7rem; font-size: 1rem; color: #fff; background: #2e7d32;
  border: 0; border-radius: 6px; cursor: pointer; }
.error { color: #b3261e; font-weight: 600; }
.back { margin: 1.5rem 0 0; text-align: center; }
a { color: #1b5e20; font-weight: 600; }
`;

/** Nothing but this one style block may run or load: no scripts, frames, images or other origins. */
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(CSS).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * The token travels in a hidden field of the form, so a form shown again after an error needs it
 * too. An empty error shows no error line.
 */
export type ResetView =
  | { kind: 'form'; token: string; error?: string }
  | { kind: 'message'; title: string; text: string };

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a replacement is not escaped again: R&D becomes
  // R&amp;D. The pattern matches just the five keys of the table, which is why the cast holds.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export function resetPageHtml(view: ResetView): string {
  const title = view.kind === 'form' ? 'Choose a new password' : view.title;
  // This is HTML already, put into the page as it is, so values from the view are escaped here;
  // the title stays raw until it is inserted below. Scripts are barred by the policy, so the page
  // cannot compare the two passwords and posts both.
  const body =
    view.kind === 'form'
      ? `${view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : ''}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(view.token)}">
<label for="password">New password</label>
<input id="password" type="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required autofocus>
<label for="confirm">The new password again</label>
<input id="confirm" type="password" name="confirm" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Set the new password</button>
</form>
<p class="back"><a href="/login">Back to Mensora</a></p>`
      : `<p>${escapeHtml(view.text)}</p>
<p class="back"><a href="/login">Open Mensora and sign in</a></p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Mensora – ${escapeHtml(title)}</title>
<style>${CSS}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export function sendResetPage(res: ServerResponse, status: number, view: ResetView): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': CSP,
    'cache-control': 'no-store',
    // the address carries the link's secret: never hand it on to another site
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  });
  res.end(resetPageHtml(view));
}
