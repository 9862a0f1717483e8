import type { ErrorCode, Json, Path, Query, WireChange } from '@mensora/protocol';

/** Where a watch's messages go: one client connection. */
export interface WatchSink {
  readonly uid: string | null;
  sendValue(watch: Watch, value: Json | null): void;
  sendDelta(watch: Watch, changes: WireChange[]): void;
  sendEnded(watch: Watch, code: ErrorCode, message: string): void;
  /** true while the client reads slower than we write: deltas are then dropped and the latest value sent later */
  congested(): boolean;
}

/**
 * One live watch. Until the client has the answer to its watch request, changes wait here;
 * while the connection is congested, changes and whole values are dropped and the watch marked
 * stale, so a slow reader later gets the latest value once instead of an unbounded queue.
 */
export class Watch {
  /** the part of a value the reader may see, when the rules hide some of it */
  visible: ((value: Json | null, path: Path) => Json | null) | undefined;
  /** started, ended, stale and refreshQueued in one field (a held connection keeps several watches) */
  private flags = 0;
  private initial: Json | null = null;
  /** changes that came before the first value was sent (none: null) */
  private early: WireChange[] | null = null;

  constructor(
    readonly id: number,
    readonly path: Path,
    readonly query: Query | undefined,
    readonly sink: WatchSink,
  ) {}

  get started(): boolean {
    return (this.flags & STARTED) !== 0;
  }

  get ended(): boolean {
    return (this.flags & ENDED) !== 0;
  }

  set ended(value: boolean) {
    this.setFlag(ENDED, value);
  }

  get stale(): boolean {
    return (this.flags & STALE) !== 0;
  }

  set stale(value: boolean) {
    this.setFlag(STALE, value);
  }

  /** a re-read of the whole value is queued */
  get refreshQueued(): boolean {
    return (this.flags & REFRESH_QUEUED) !== 0;
  }

  set refreshQueued(value: boolean) {
    this.setFlag(REFRESH_QUEUED, value);
  }

  private setFlag(flag: number, on: boolean): void {
    this.flags = on ? this.flags | flag : this.flags & ~flag;
  }

  /** Whether changes must be sent as whole values (queries and partly visible nodes). */
  get wholeValuesOnly(): boolean {
    return this.query !== undefined || this.visible !== undefined;
  }

  setInitial(value: Json | null): void {
    this.initial = value;
  }

  /** Sends the first value and whatever changed since it was read. */
  start(): void {
    if (this.ended || this.started) return;
    this.flags |= STARTED;
    this.sink.sendValue(this, this.initial);
    this.initial = null;
    const early = this.early;
    this.early = null;
    if (early !== null) this.deliver(early);
  }

  deliver(changes: WireChange[]): void {
    if (this.ended) return;
    if (!this.started) {
      // a first answer held up by congestion must not gather every change meanwhile
      if (this.stale || this.sink.congested()) {
        this.stale = true;
        this.early = null;
      } else {
        (this.early ??= []).push(...changes);
      }
      return;
    }
    if (this.stale || this.sink.congested()) {
      this.stale = true;
      return;
    }
    this.sink.sendDelta(this, changes);
  }

  sendValue(value: Json | null): void {
    if (this.ended) return;
    if (!this.started) {
      this.initial = value;
      this.early = null;
      this.stale = false;
      return;
    }
    if (this.sink.congested()) {
      this.stale = true; // the drain sends the value of that time
      return;
    }
    this.stale = false;
    this.sink.sendValue(this, value);
  }

  /** Whether a re-read would only be dropped: the connection is congested and will refresh it once drained. */
  waitsForDrain(): boolean {
    if (!this.sink.congested()) return false;
    this.stale = true;
    return true;
  }

  end(code: ErrorCode, message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.early = null;
    this.sink.sendEnded(this, code, message);
  }
}

const STARTED = 1;
const ENDED = 2;
const STALE = 4;
const REFRESH_QUEUED = 8;
