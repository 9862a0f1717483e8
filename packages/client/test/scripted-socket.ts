import type { ServerMessage } from '@mensora/protocol';
import type { WebSocketLike } from '../src/web-socket.js';

/**
 * A stand-in WebSocket whose server side the test plays by hand, for what a real server cannot
 * show: exact waits under fake timers and the exact order of frames on the wire.
 */
export class ScriptedSocket implements WebSocketLike {
  static made: ScriptedSocket[] = [];
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  closedByClient = false;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;

  constructor(
    readonly url: string,
    readonly protocols: string | string[],
  ) {
    ScriptedSocket.made.push(this);
  }

  static reset(): void {
    ScriptedSocket.made = [];
  }

  static get last(): ScriptedSocket {
    return ScriptedSocket.made[ScriptedSocket.made.length - 1];
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  // the server's side

  open(maxMessageBytes = 1_000_000): void {
    this.readyState = 1;
    this.onopen?.({});
    this.deliver({ t: 'hello', v: 1, maxMessageBytes });
  }

  deliver(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** Answers with ok every request sent so far and not answered yet (auth and pings included). */
  answerAll(): void {
    const answered = new Set(this.answeredIds);
    for (const request of [...this.sent]) {
      const id = request.id as number;
      if (answered.has(id)) continue;
      this.answeredIds.push(id);
      this.deliver(request.t === 'read' ? { t: 'ok', id, value: null } : { t: 'ok', id });
    }
  }

  /** Answers with ok the sign-ins sent so far, and nothing else. */
  answerAuth(): void {
    for (const request of this.sent) {
      const id = request.id as number;
      if (request.t !== 'auth' || this.answeredIds.includes(id)) continue;
      this.answeredIds.push(id);
      this.deliver({ t: 'ok', id });
    }
  }

  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }

  private readonly answeredIds: number[] = [];
}
