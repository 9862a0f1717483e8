import { setValueAtInPlace, type Json, type ServerMessage } from '@mensora/protocol';
import { mintToken, RawClient, TEST_SECRET } from './helpers.js';

/** Follows one watch the way a client does: whole values replace, deltas apply in order. */
export class FollowedWatch {
  value: Json | null = null;
  /** every state the watch went through, after each message */
  readonly states: (Json | null)[] = [];
  ended: ServerMessage | undefined;

  private constructor(
    readonly client: RawClient,
    readonly id: number,
  ) {}

  static async start(client: RawClient, path: string): Promise<FollowedWatch> {
    const reply = await client.request({ t: 'watch', path });
    if (reply.t !== 'ok') throw new Error(`watch failed: ${JSON.stringify(reply)}`);
    const watch = new FollowedWatch(client, reply.id);
    await watch.next();
    return watch;
  }

  async next(): Promise<ServerMessage> {
    const message = await this.client.next((m) => (m.t === 'value' || m.t === 'delta' || m.t === 'ended') && m.w === this.id);
    if (message.t === 'value') this.value = message.value;
    if (message.t === 'delta') {
      for (const change of message.changes) {
        this.value = setValueAtInPlace(this.value, change.path === '' ? [] : change.path.split('/'), change.value);
      }
    }
    if (message.t === 'ended') this.ended = message;
    else this.states.push(structuredClone(this.value));
    return message;
  }

  /** Follows the watch until `done` holds for its value (or it ends). */
  async until(done: (value: Json | null) => boolean): Promise<Json | null> {
    while (!done(this.value) && !this.ended) await this.next();
    return this.value;
  }
}

export async function signedIn(url: string, uid: string): Promise<RawClient> {
  const client = await RawClient.connect(url);
  const reply = await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, uid) });
  if (reply.t !== 'ok') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return client;
}

export async function ok(client: RawClient, message: Parameters<RawClient['request']>[0]): Promise<ServerMessage> {
  const reply = await client.request(message);
  if (reply.t !== 'ok') throw new Error(`${message.t} failed: ${JSON.stringify(reply)}`);
  return reply;
}

export async function readValue(client: RawClient, path: string): Promise<Json | null> {
  const reply = await ok(client, { t: 'read', path });
  return (reply as { value?: Json | null }).value ?? null;
}

/**
 * Waits until `check` passes, trying again every `everyMs`: for states of other processes (a
 * server coming back) that no message announces.
 */
export async function eventually<T>(check: () => Promise<T>, { everyMs = 50, forMs = 15_000 } = {}): Promise<T> {
  const until = Date.now() + forMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }
}

export async function health(url: string): Promise<number> {
  return (await fetch(`${url}/healthz`)).status;
}
