import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { call, signUp, startAuthServer } from './auth-helpers.js';

// the real function, watched: every sign-in must spend one scrypt check, account or not
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let env: Awaited<ReturnType<typeof startAuthServer>>;
beforeEach(async () => {
  env = await startAuthServer();
});
afterEach(() => env.stop());

it('checks the password against a hash of the same strength for an unknown address as for a known one', async () => {
  const ann = await signUp(env.server, 'ann@example.com');
  const stored = (await env.server.engine.accounts.accountById(ann.uid))!.passwordHash!;
  const checks = vi.mocked(verifyPassword);
  checks.mockClear();

  expect((await call(env.server, '/auth/sign-in', { email: 'ann@example.com', password: 'pantry-124' })).status).toBe(400);
  expect((await call(env.server, '/auth/sign-in', { email: 'nobody@example.com', password: 'pantry-124' })).status).toBe(400);

  expect(checks).toHaveBeenCalledTimes(2);
  const [known, unknown] = checks.mock.calls.map(([, hash]) => hash);
  expect(known).toBe(stored);
  const strength = (hash: string) => hash.split('$').slice(0, 4).join('$');
  expect(unknown).not.toBe(stored);
  expect(strength(unknown)).toBe(strength(stored));
});
