/*
 * Follows a password reset from the request through the mailed link to the page's form and the
 * sign-ins that come after. Mails are read from the outbox folder, or from a small SMTP server in
 * the one test that sends for real. The tests share a clock to age links and a captured log to
 * show what is written there. The last ones call the page renderer directly, with no server.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageHtml } from '../src/http/reset-page.js';
import { call, linkIn, mailedLink, signUp, startAuthServer, submitReset } from './auth-helpers.js';
import { engines } from './engines.js';

describe.each(engines)('with $name storage', (engine) => {
  let env: Awaited<ReturnType<typeof startAuthServer>>;
  let logLines: string[];

  beforeEach(async () => {
    logLines = [];
    // Collects the log in memory. Without the call to done the stream would hold back whatever is
    // written after the first chunk.
    const sink = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    env = await startAuthServer({ logger: pino({ level: 'info' }, sink) }, engine);
  });
  afterEach(() => env.stop());

  // 200 when the password fits the account, 400 when it does not, which lets a test ask which
  // password is in force.
  const signInStatus = async (password: string) => (await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password })).status;

  describe('password reset by mail', () => {
    it('answers alike for known and unknown addresses and mails only the known one', async () => {
      await signUp(env.server, 'ann@example.com');
      const known = await call(env.server, '/auth/request-password-reset', { email: ' Ann@Example.com' });
      const unknown = await call(env.server, '/auth/request-password-reset', { email: 'nobody@example.com' });
      expect(known.status).toBe(unknown.status);
      expect(known.body).toEqual(unknown.body);
      await env.server.close(); // waits for mails still being written

      // The outbox is a folder that stop removes, so it can still be read after the server has
      // closed. The afterEach hook then closes the server again, which close has to tolerate.
      const mails = env.outbox();
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatch(/^To: ann@example\.com$/m);
      expect(mails[0]).toMatch(/^From: Mensora <no-reply@localhost>$/m);
      const link = linkIn(mails[0]);
      // The link has to lead back to the address this server answers on, or the page could not be
      // fetched in the tests below.
      expect(link.origin).toBe(env.server.url);
      // the log names the file but never the link's secret
      const log = logLines.join('');
      expect(log).toMatch(/"file":"[^"]+outbox[^"]+\.eml"/);
      expect(log).not.toContain(link.searchParams.get('token'));
    });

    it('sets the new password through the page, once', async () => {
      const old = await signUp(env.server, 'ann@example.com');
      const link = await mailedLink(env, 'ann@example.com');

      // Looking at the page must not spend the link; the form is sent with the same token
      // afterwards.
      const page = await fetch(link);
      expect(page.status).toBe(200);
      // The pattern also fixes the order of the three directives, so reordering the header breaks
      // this test.
      expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'.*form-action 'self'.*frame-ancestors 'none'/);
      // The token is part of the page's URL, and this policy keeps the browser from passing that
      // URL on as a referrer.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await page.text();
      expect(html).toContain('type="password" name="password"');
      expect(html).not.toMatch(/<script/i);

      // This refusal and the next leave the link usable: a typing mistake must not cost the user
      // the link.
      expect((await submitReset(link, 'fresh-pass', 'other-pass')).html).toContain('The two passwords are not the same.');
      expect((await submitReset(link, 'short')).html).toContain('at least 6 characters');
      const done = await submitReset(link, 'fresh-pass');
      expect(done.status).toBe(200);
      expect(done.html).toContain('Your password has been changed.');

      expect(await signInStatus('fresh-pass')).toBe(200);
      expect(await signInStatus('pantry-123')).toBe(400);
      // sign-ins made with the old password end
      expect((await call(env.server, '/auth/refresh', { refreshToken: old.refreshToken })).body.code).toBe('invalid-token');

      const twice = await submitReset(link, 'third-pass');
      expect(twice.status).toBe(410);
      expect(twice.html).toContain('already been used');
      expect((await fetch(link)).status).toBe(410);
      // The 410 alone would not show that the password stayed as it was, so a sign-in with the
      // third one is tried too.
      expect(await signInStatus('third-pass')).toBe(400);
    });

    it('refuses a link after one hour', async () => {
      await signUp(env.server, 'ann@example.com');
      const link = await mailedLink(env, 'ann@example.com');
      env.clock.advance(59 * 60_000);
      expect((await fetch(link)).status).toBe(200);
      // 59 + 1 minutes make exactly 3,600,000 ms, so a link is already expired at the full hour,
      // not just after it.
      env.clock.advance(60_000);
      const page = await fetch(link);
      expect(page.status).toBe(410);
      expect(await page.text()).toContain('has expired');
      expect((await submitReset(link, 'fresh-pass')).status).toBe(410);
      expect(await signInStatus('pantry-123')).toBe(200);
    });

    it('spends the older links of the account when one is used', async () => {
      await signUp(env.server, 'ann@example.com');
      const first = await mailedLink(env, 'ann@example.com');
      const second = await mailedLink(env, 'ann@example.com');
      // The newer link is used first. The older one is unused and, with the clock unmoved, not
      // expired, yet it has to answer 410.
      expect((await submitReset(second, 'fresh-pass')).status).toBe(200);
      expect((await submitReset(first, 'other-pass')).status).toBe(410);
    });

    it('refuses made-up links', async () => {
      const page = await fetch(`${env.server.url}/auth/reset-password?token=made-up`);
      // A token that was never issued gives 404, while a used or expired one gives 410.
      expect(page.status).toBe(404);
      expect(await page.text()).toContain('not valid');
    });

    it('mails one address at most five times an hour, answering alike all the same', async () => {
      await signUp(env.server, 'ann@example.com');
      // The clock stands still, so all seven requests fall within one hour: five are mailed, and
      // the last two get their 200 without a mail.
      for (let i = 0; i < 7; i++) expect((await call(env.server, '/auth/request-password-reset', { email: 'ann@example.com' })).status).toBe(200);
      // Closing waits for pending mails, which makes the count final. Polling for five could
      // succeed just before a sixth arrived.
      await env.server.close();
      expect(env.outbox()).toHaveLength(5);
    });
  });
});

describe('reset mail over SMTP', () => {
  // Stands outside the storage table and so runs once, on the first engine, the helper's default.
  it('goes to the SMTP server of SMTP_URL from MAIL_FROM, and not to the outbox', async () => {
    const received: { from: string; to: string[]; text: string }[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The message comes in chunks, so it is recorded at the end of the stream. Calling done then
      // tells the sender that the mail was accepted.
      onData(stream, session, done) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += String(chunk)));
        stream.on('end', () => {
          const from = session.envelope.mailFrom;
          received.push({ from: from ? from.address : '', to: session.envelope.rcptTo.map((r) => r.address), text });
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    const mailing = await startAuthServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Mensora <mail@example.com>' });
    try {
      await signUp(mailing.server, 'ann@example.com');
      expect((await call(mailing.server, '/auth/request-password-reset', { email: 'ann@example.com' })).status).toBe(200);
      // The request may be answered before the mail has been delivered, hence the wait.
      await vi.waitFor(() => expect(received).toHaveLength(1));
      expect(received[0]).toMatchObject({ from: 'mail@example.com', to: ['ann@example.com'] });
      expect(received[0].text).toMatch(/^Subject: Reset your Mensora password/m);
      // Searches the raw message, so a transfer encoding that rewrites the equals sign would make
      // this fail.
      expect(received[0].text).toContain('/auth/reset-password?token=');
      expect(mailing.outbox()).toEqual([]);
    } finally {
      // The sender stops before the receiver, so a mail still under way has somewhere to go.
      await mailing.stop();
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
  });
});

describe('the reset page', () => {
  it('escapes what it puts into the page', () => {
    // The token lands in an attribute, where its leading quote and bracket would end the input
    // tag; the error lands in the text of the page. Both places need escaping: the quote becomes
    // &quot; and the brackets &lt; and &gt;.
    const html = resetPageHtml({ kind: 'form', token: '"><script>alert(1)</script>', error: '<b>x</b>' });
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  // The const assertions keep kind a literal type; as a plain string it would not tell the two
  // views apart for the compiler.
  it.each([
    { view: { kind: 'form' as const, token: 't' }, link: 'Back to Mensora' },
    { view: { kind: 'message' as const, title: 'Done', text: 'Your password is set.' }, link: 'Open Mensora and sign in' },
  ])('links back to the app from the $view.kind view', ({ view, link }) => {
    expect(resetPageHtml(view)).toContain(`<a href="/login">${link}</a>`);
  });
});
