import { CLOSE_CODES, parseClientMessage, type ErrorCode } from '@mensora/protocol';
import { checkRequest, type CheckedRequest } from './checked-request.js';
import { FloodGuard } from './flood-guard.js';

/** One frame read: a checked request, or the answer owed to a frame that is not one. */
export type Incoming = { ok: true; request: CheckedRequest } | { ok: false; id: number; message: string };

/** Why a connection is closed at once, before the frame is looked at. */
export interface Refusal {
  refused: true;
  code: ErrorCode;
  message: string;
  closeCode: number;
}

/**
 * The checks every frame passes where it is received (in-process or on a connection thread):
 * its size, the sender's rate, then JSON, the message schema and a write's paths and values.
 */
export class FrameReader {
  private readonly flood: FloodGuard;

  constructor(
    private readonly maxMessageBytes: number,
    floodBurst: number,
    floodRate: number,
  ) {
    this.flood = new FloodGuard(floodBurst, floodRate);
  }

  read(data: Buffer | Buffer[], isBinary: boolean): Incoming | Refusal {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
    if (buffer.length > this.maxMessageBytes) {
      return { refused: true, code: 'RESOURCE_EXHAUSTED', message: `a message may be at most ${this.maxMessageBytes} bytes`, closeCode: CLOSE_CODES.tooBig };
    }
    if (!this.flood.take()) return TOO_MANY;
    if (isBinary) return { ok: false, id: -1, message: 'messages must be JSON text' };
    const parsed = parseClientMessage(buffer.toString('utf8'));
    if (!parsed.ok) return { ok: false, id: parsed.id ?? -1, message: parsed.message };
    return checkRequest(parsed.message);
  }
}

export const TOO_MANY: Refusal = { refused: true, code: 'RESOURCE_EXHAUSTED', message: 'too many requests; slow down', closeCode: CLOSE_CODES.resourceExhausted };
