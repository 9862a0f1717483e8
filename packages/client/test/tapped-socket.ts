import WebSocket from 'ws';
import type { WebSocketConstructor, WebSocketLike } from '../src/web-socket.js';

/** What the test controls and sees of the client's real sockets. */
export interface Tap {
  /** every frame the client sent, across all its sockets */
  sent: Record<string, unknown>[];
  /** while true, new sockets go to an address where nothing listens, so the client stays offline */
  offline: boolean;
  /** the next acknowledgement of a request of this kind is lost and its socket cut */
  loseNextAckOf?: string;
}

const NOWHERE = 'ws://127.0.0.1:1/db';

/** A WebSocket class over `ws` that records frames and can lose an acknowledgement. */
export function tappedWebSocket(tap: Tap): WebSocketConstructor {
  return class TappedSocket implements WebSocketLike {
    private readonly inner: WebSocket;
    private readonly sentIds = new Map<number, string>();
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;

    constructor(url: string, protocols: string | string[]) {
      this.inner = new WebSocket(tap.offline ? NOWHERE : url, protocols);
      this.inner.onopen = (event) => this.onopen?.(event);
      this.inner.onclose = (event) => this.onclose?.(event);
      this.inner.onerror = (event) => this.onerror?.(event);
      this.inner.onmessage = (event) => {
        const message = JSON.parse(String(event.data)) as { t: string; id?: number };
        if (message.t === 'ok' && tap.loseNextAckOf && this.sentIds.get(message.id ?? -1) === tap.loseNextAckOf) {
          tap.loseNextAckOf = undefined;
          tap.offline = true;
          this.inner.terminate();
          return;
        }
        this.onmessage?.(event);
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      const frame = JSON.parse(data) as Record<string, unknown>;
      tap.sent.push(frame);
      this.sentIds.set(frame.id as number, frame.t as string);
      this.inner.send(data);
    }

    close(code?: number): void {
      this.inner.close(code);
    }
  };
}
