/*
 * Sends numbered requests over one WebSocket and pairs each ok or error reply with its caller
 * through a map of waiting resolvers; other messages go to onEvent, or are dropped while it is
 * unset. An error reply resolves the promise like a success, so callers that care must look at its
 * type.
 */
import { SUBPROTOCOL, type ServerMessage } from '@mensora/protocol';
import WebSocket from 'ws';

/** A lean protocol client for load generation: no offline queue, no caches. */
export class BenchClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (m: ServerMessage) => void>();
  onEvent: ((m: ServerMessage) => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as ServerMessage;
      if ((m.t === 'ok' || m.t === 'error') && this.waiting.has(m.id)) {
        const resolve = this.waiting.get(m.id)!;
        this.waiting.delete(m.id);
        resolve(m);
      } else this.onEvent?.(m);
    });
  }

  static async open(url: string, localAddress?: string): Promise<BenchClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/db`, SUBPROTOCOL, { localAddress, perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new BenchClient(socket);
  }

  request(message: Record<string, unknown>): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  /**
   * Drops the connection without a closing handshake; requests still waiting never settle, so
   * await them first.
   */
  close(): void {
    this.socket.terminate();
  }
}
