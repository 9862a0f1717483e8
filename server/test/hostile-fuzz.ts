import fc from 'fast-check';
import { clientMessageSchema, SUBPROTOCOL, type ServerMessage } from '@mensora/protocol';
import WebSocket from 'ws';
import { mintToken, TEST_SECRET } from './helpers.js';
import { keyAllowed, modelAt, modelPath, modelQuery, sameModel, setModel, showModel, toModel, valueAllowed, type Model } from './hostile-model.js';

/**
 * Messages made from the protocol's own message schema (its kinds, fields, literals, optional
 * members and write-id format), with hostile keys and values where the schema takes paths,
 * values and keys: names of Object.prototype members, lone surrogates, control characters,
 * keys at and just over 512 bytes, paths near and over 64 keys. Each connection writes in an
 * area of its own and keeps a model of it; a bystander connection checks that nobody else is
 * touched.
 */

export const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', '__defineGetter__', '__lookupSetter__', 'toLocaleString'];

const protoKey = fc.constantFrom(...PROTOTYPE_NAMES);
const plainKey = fc.constantFrom('a', 'b', '0', '1', '10', '007', 'é', '😀', '-Nx0001', 'email');
const longKey = fc.constantFrom('x'.repeat(511), 'x'.repeat(512), 'x'.repeat(513), 'é'.repeat(256), 'é'.repeat(256) + 'x', '😀'.repeat(128), '😀'.repeat(127) + 'xxx', '__proto__'.padEnd(512, '_'), 'constructor'.padEnd(513, 'c'));
const loneSurrogateKey = fc.constantFrom('\ud800', '\udfff', 'k\ud800', '\udc00k', '\ud83d', '\ude00\ud83d', 'a\udbff\udbffb');
const codeUnit = fc.nat(0xffff).map((unit) => String.fromCharCode(unit));
/** any text of code units: lone surrogates, control characters, "/" and all */
const anyText = fc.string({ unit: codeUnit, maxLength: 6 });
const key = fc.oneof(
  { weight: 5, arbitrary: protoKey },
  { weight: 5, arbitrary: plainKey },
  { weight: 1, arbitrary: longKey },
  { weight: 1, arbitrary: loneSurrogateKey },
  { weight: 1, arbitrary: anyText },
);
const hostileText = fc.oneof(anyText, protoKey, loneSurrogateKey, fc.constantFrom('\u0000', '{"a":1}', '"', '\\', 'x'.repeat(600)));
const leaf = fc.oneof(hostileText, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null));
const value = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(key, tie('v'), { maxKeys: 4, noNullPrototype: false }),
  ),
})).v;
/** a path below a connection's area: mostly short, sometimes right at or past the depth limit */
const relPath = fc.oneof(
  { weight: 8, arbitrary: fc.array(key, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.array(plainKey, { minLength: 55, maxLength: 62 }) },
);
const relPathText = fc.tuple(relPath, fc.constantFrom('', '', '', '/')).map(([keys, slash]) => keys.join('/') + slash);
const members = fc.dictionary(
  fc.array(key, { minLength: 1, maxLength: 3 }).map((keys) => keys.join('/')),
  value,
  { maxKeys: 4, noNullPrototype: false },
);

/** What the hostile parts are, by the name of the field the schema gives them. */
const domain: Record<string, fc.Arbitrary<unknown>> = {
  path: relPathText,
  value,
  members,
  child: key,
  watch: fc.nat(30),
  // watches sit high in the area, so that most writes reach them as deltas
  'watch.path': fc.array(key, { maxLength: 1 }).map((keys) => keys.join('/')),
};

/** The members of client messages whose meaning `expectation` below knows. */
const MODELLED_FIELDS = new Set(['t', 'id', 'path', 'query', 'child', 'equals', 'value', 'members', 'wid', 'watch', 'token', 'ifExists']);

interface ZodLike {
  _zod: { def: Record<string, unknown> & { type: string } };
}

/** An arbitrary for a part of the message schema; fields named in `domain` take hostile data. */
function fromSchema(schema: ZodLike, field?: string, kind?: string): fc.Arbitrary<unknown> {
  const hostile = field === undefined ? undefined : (domain[`${kind}.${field}`] ?? domain[field]);
  if (hostile) return hostile;
  const def = schema._zod.def;
  switch (def.type) {
    case 'literal':
      return fc.constantFrom(...(def.values as unknown[]));
    case 'number': {
      const checks = (def.checks as ZodLike[] | undefined) ?? [];
      const whole = checks.some((check) => check._zod.def.check === 'number_format');
      return whole ? fc.nat() : fc.double({ noNaN: true, noDefaultInfinity: true });
    }
    case 'boolean':
      return fc.boolean();
    case 'string': {
      const checks = ((def.checks as ZodLike[] | undefined) ?? []).map((check) => check._zod.def);
      const pattern = checks.find((check) => check.format === 'regex')?.pattern as RegExp | undefined;
      const min = (checks.find((check) => check.check === 'min_length')?.minimum as number | undefined) ?? 0;
      const max = (checks.find((check) => check.check === 'max_length')?.maximum as number | undefined) ?? 64;
      const base = pattern ? fc.stringMatching(pattern) : hostileText;
      return base.map((text) => text.padEnd(min, text[0] ?? '0').slice(0, max));
    }
    case 'union':
      return fc.oneof(...(def.options as ZodLike[]).map((option) => fromSchema(option)));
    case 'optional':
      return fc.option(fromSchema(def.innerType as ZodLike, field, kind), { nil: undefined, freq: 2 });
    case 'nullable':
      return fc.option(fromSchema(def.innerType as ZodLike, field, kind), { nil: null });
    case 'object': {
      const shape = def.shape as Record<string, ZodLike>;
      const kind = shape.t?._zod.def.type === 'literal' ? String((shape.t._zod.def.values as unknown[])[0]) : undefined;
      // an optional member the model below does not know (a later addition to the protocol) is left out
      const known = Object.entries(shape).filter(([name, part]) => MODELLED_FIELDS.has(name) || part._zod.def.type !== 'optional');
      const fields = Object.fromEntries(known.map(([name, part]) => [name, fromSchema(part, name, kind)]));
      return fc.record(fields).map((message) => {
        for (const name of Object.keys(message)) if (message[name] === undefined) delete message[name];
        return message;
      });
    }
    default:
      throw new Error(`no arbitrary for a schema part of type ${def.type}`);
  }
}

/** Kinds a fuzzing connection sends; "auth" would change who it is, and is tested elsewhere. */
const FUZZED_KINDS = new Set(['read', 'watch', 'unwatch', 'replace', 'patch', 'ping']);
const KIND_WEIGHTS: Record<string, number> = { replace: 3, patch: 3, watch: 2 };
const messageOptions = (clientMessageSchema as unknown as ZodLike)._zod.def.options as ZodLike[];
const kindOf = (option: ZodLike) => ((option._zod.def.shape as Record<string, ZodLike>).t._zod.def.values as string[])[0];

export type FuzzMessage = Record<string, unknown> & { t: string; path?: string };
/** One client message, generated from the protocol's schema; `path` is relative to the sender's area. */
export const fuzzMessage = fc.oneof(
  ...messageOptions
    .filter((option) => FUZZED_KINDS.has(kindOf(option)))
    .map((option) => ({ weight: KIND_WEIGHTS[kindOf(option)] ?? 1, arbitrary: fromSchema(option) })),
) as fc.Arbitrary<FuzzMessage>;

/** A watch as its messages show it: the value they add up to, and every value it went through. */
export interface FollowedWatch {
  path: string[];
  value: Model | null;
  seen: (Model | null)[];
}

/** A connection that speaks the raw protocol, answers in order, and follows its watches. */
export class FuzzClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: ServerMessage) => void>();
  /** watch id → the watched path and the value the watch's messages add up to */
  readonly watches = new Map<number, FollowedWatch>();
  /** watches whose messages are not followed (queries) */
  readonly ignored = new Set<number>();
  /** per request: what to do with an ok answer before anything after it arrives (a watch's first value) */
  private readonly onOk = new Map<number, (id: number) => void>();
  closed: { code: number; reason: string } | undefined;
  unexpected: ServerMessage[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(JSON.parse(String(data)) as ServerMessage));
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) };
      for (const resolve of this.waiting.values()) resolve({ t: 'error', id: -1, code: 'UNAVAILABLE', message: 'closed' });
      this.waiting.clear();
    });
  }

  static async open(url: string, uid: string): Promise<FuzzClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/db`, SUBPROTOCOL);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new FuzzClient(socket);
    const reply = await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, uid) });
    if (reply.t !== 'ok') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
    return client;
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'hello':
        return;
      case 'ok':
      case 'error': {
        const resolve = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.t === 'ok') this.onOk.get(message.id)?.(message.id);
        this.onOk.delete(message.id);
        if (resolve) resolve(message);
        else this.unexpected.push(message);
        return;
      }
      case 'value': {
        if (this.ignored.has(message.w)) return;
        const watch = this.watches.get(message.w);
        if (!watch) return void this.unexpected.push(message);
        watch.value = toModel(message.value);
        watch.seen.push(watch.value);
        return;
      }
      case 'delta': {
        if (this.ignored.has(message.w)) return;
        const watch = this.watches.get(message.w);
        if (!watch) return void this.unexpected.push(message);
        for (const change of message.changes) {
      watch.value = setModel(watch.value, change.path === '' ? [] : change.path.split('/'), toModel(change.value));
        }
        return;
      }
      default:
        this.unexpected.push(message);
    }
  }

  get nextRequestId(): number {
    return this.nextId;
  }

  request(message: Record<string, unknown>, onOk?: (id: number) => void): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (this.closed) return resolve({ t: 'error', id, code: 'UNAVAILABLE', message: 'closed' });
      this.waiting.set(id, resolve);
      if (onOk) this.onOk.set(id, onOk);
      this.socket.send(JSON.stringify({ ...message, id }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** What a run found; `failures` is empty when the server answered every message as the model says. */
export interface FuzzTally {
  messages: number;
  acknowledged: number;
  refused: number;
  failures: string[];
}

export const emptyTally = (): FuzzTally => ({ messages: 0, acknowledged: 0, refused: 0, failures: [] });

const DEPTH_LIMIT = 64;

/**
 * Sends `steps` from one connection into its area `base` (a path of plain keys), by default without
 * waiting between them (the server applies and answers one connection's messages in order), then checks
 * every answer against the model, and at the end the stored value and every watch's value.
 */
export async function fuzzArea(client: FuzzClient, base: string[], steps: FuzzMessage[], tally: FuzzTally, { pipelined = true } = {}): Promise<void> {
  let model: Model | null = null;
  const seenWriteIds = new Set<string>();
  const fail = (what: string) => tally.failures.push(`${base.join('/')}: ${what}`);
  const absolute = (relative: string) => `${base.join('/')}/${relative}`;
  const areaTag = base.join('-').replace(/[^A-Za-z0-9_-]/g, '');
  const firstId = client.nextRequestId;
  const sent: { message: Record<string, unknown>; expected: Expected; reply: Promise<ServerMessage> }[] = [];
  /** the area's states in order: before the first message, then after each write */
  const states: (Model | null)[] = [null];
  const followed: { watch: FollowedWatch; from: number }[] = [];
  for (const step of steps) {
    const message: Record<string, unknown> = { ...step };
    if (typeof step.path === 'string') message.path = absolute(step.path);
    // a write id of this area only, so that no other run's write can share it
    if (typeof step.wid === 'string') message.wid = `${areaTag}_${step.wid}`.slice(0, 64);
    // an unwatch names one of this area's own requests, which may be a watch
    if (step.t === 'unwatch') message.watch = firstId + (step.watch as number);
    const expected = expectation(message, model, seenWriteIds, base.length);
    if (expected.kind === 'write') {
      model = expected.model;
      states.push(model);
      if (expected.recordsWriteId && typeof message.wid === 'string') seenWriteIds.add(message.wid);
    }
    let follow: ((id: number) => void) | undefined;
    if (expected.kind === 'watch') {
      const watch: FollowedWatch = { path: expected.path, value: null, seen: [] };
      followed.push({ watch, from: states.length - 1 });
      follow = (id) => client.watches.set(id, watch);
    }
    const ignore = message.t === 'watch' && expected.kind === 'other' ? (id: number) => client.ignored.add(id) : undefined;
    const reply = client.request(message, follow ?? ignore);
    sent.push({ message, expected, reply });
    // one at a time, every write reaches the watches as a delta of its own
    if (!pipelined) await reply;
  }
  for (const { message, expected, reply: answer } of sent) {
    const reply = await answer;
    tally.messages++;
    if (reply.t === 'ok') tally.acknowledged++;
    else tally.refused++;
    if (expected.kind === 'refused') {
      if (reply.t !== 'error' || reply.code !== 'INVALID_ARGUMENT') fail(`${describe(message)} should be refused, got ${JSON.stringify(reply).slice(0, 200)}`);
    } else if (reply.t !== 'ok') {
      fail(`${describe(message)} refused: ${JSON.stringify(reply).slice(0, 200)}`);
    } else if (expected.kind === 'write' && expected.applied !== undefined) {
      const applied = (reply as { value?: { applied?: unknown } }).value?.applied;
      if (applied !== expected.applied) fail(`${describe(message)} answered applied: ${String(applied)}, model ${expected.applied}`);
    } else if (expected.kind === 'read') {
      const got = toModel((reply as { value?: unknown }).value ?? null);
      if (!sameModel(got, expected.value)) fail(`${describe(message)} read ${showModel(got).slice(0, 300)}, model ${showModel(expected.value).slice(0, 300)}`);
    } else if (expected.kind === 'unwatch' && expected.watch < reply.id) {
      client.watches.delete(expected.watch);
      client.ignored.delete(expected.watch);
    }
  }
  const final = await client.request({ t: 'read', path: base.join('/') });
  const stored = final.t === 'ok' ? toModel((final as { value?: unknown }).value ?? null) : undefined;
  if (stored === undefined || !sameModel(stored, model)) fail(`stored ${stored === undefined ? JSON.stringify(final) : showModel(stored).slice(0, 300)}, model ${showModel(model).slice(0, 300)}`);
  // the read's answer came after every change sent to this connection's watches
  for (const [id, watch] of client.watches) {
    const want = modelAt(model, watch.path.slice(base.length));
    if (!sameModel(watch.value, want)) fail(`watch ${id} at ${watch.path.length} keys holds ${showModel(watch.value).slice(0, 300)}, model ${showModel(want).slice(0, 300)}`);
  }
  // a watch goes through the area's states in order (it may skip some), never through another
  for (const { watch, from } of followed) {
    let at = from;
    for (const value of watch.seen) {
      while (at < states.length && !sameModel(value, modelAt(states[at], watch.path.slice(base.length)))) at++;
      if (at === states.length) {
        fail(`a watch at ${watch.path.length} keys showed ${showModel(value).slice(0, 300)}, which the area never held after the watch began`);
        break;
      }
    }
  }
  await Promise.all([...client.watches.keys(), ...client.ignored].map((id) => client.request({ t: 'unwatch', watch: id })));
  client.watches.clear();
  client.ignored.clear();
}

type Expected =
  | { kind: 'refused' }
  | { kind: 'write'; model: Model | null; recordsWriteId: boolean; applied?: boolean }
  | { kind: 'read'; value: Model | null }
  | { kind: 'watch'; path: string[] }
  | { kind: 'unwatch'; watch: number }
  | { kind: 'other' };

/** What the server must answer to `message`, from the model alone. */
function expectation(message: Record<string, unknown>, model: Model | null, seenWriteIds: Set<string>, baseDepth: number): Expected {
  const relative = (path: string[]) => path.slice(baseDepth);
  switch (message.t) {
    case 'ping':
      return { kind: 'other' };
    case 'unwatch':
      return { kind: 'unwatch', watch: message.watch as number };
    case 'read':
    case 'watch': {
      const path = modelPath(message.path as string);
      if (!path) return { kind: 'refused' };
      const query = message.query as { child: string; equals: string | number | boolean } | undefined;
      if (query && !keyAllowed(query.child)) return { kind: 'refused' };
      if (message.t === 'watch') return query ? { kind: 'other' } : { kind: 'watch', path };
      const node = modelAt(model, relative(path));
      return { kind: 'read', value: query ? modelQuery(node, query.child, query.equals) : node };
    }
    case 'replace': {
      const path = modelPath(message.path as string);
      if (!path || !valueAllowed(message.value, path.length)) return { kind: 'refused' };
      if (typeof message.wid === 'string' && seenWriteIds.has(message.wid)) return { kind: 'write', model, recordsWriteId: false };
      return { kind: 'write', model: setModel(model, relative(path), toModel(message.value)), recordsWriteId: true };
    }
    case 'patch': {
      const path = modelPath(message.path as string);
      if (!path) return { kind: 'refused' };
      const writes: { path: string[]; value: unknown }[] = [];
      for (const name of Object.keys(message.members as object)) {
        const rel = modelPath(name);
        if (!rel || rel.length === 0 || path.length + rel.length > DEPTH_LIMIT) return { kind: 'refused' };
        const memberValue = (message.members as Record<string, unknown>)[name];
        if (!valueAllowed(memberValue, path.length + rel.length)) return { kind: 'refused' };
        writes.push({ path: [...path, ...rel], value: memberValue });
      }
      const texts = writes.map((write) => write.path.join('/'));
      if (new Set(texts).size !== texts.length) return { kind: 'refused' };
      if (texts.some((a) => texts.some((b) => b.startsWith(`${a}/`)))) return { kind: 'refused' };
      const conditional = message.ifExists === true;
      // a resend of a write already applied counts as applied
      if (typeof message.wid === 'string' && seenWriteIds.has(message.wid)) return { kind: 'write', model, recordsWriteId: false, applied: conditional || undefined };
      // not applied: the write id stays unrecorded
      if (conditional && modelAt(model, relative(path)) === null) return { kind: 'write', model, recordsWriteId: false, applied: false };
      let next = model;
      for (const write of writes) next = setModel(next, relative(write.path), toModel(write.value));
      return { kind: 'write', model: next, recordsWriteId: true, applied: conditional || undefined };
    }
    default:
      return { kind: 'other' };
  }
}

function describe(message: Record<string, unknown>): string {
  return JSON.stringify(message).slice(0, 300);
}

/** A connection that nobody else's messages may reach: its value and its watch stay as they were. */
export class Bystander {
  private constructor(
    private readonly client: FuzzClient,
    private readonly path: string,
    private readonly value: Model | null,
  ) {}

  static async open(url: string, path: string): Promise<Bystander> {
    const client = await FuzzClient.open(url, 'bystander');
    const value = JSON.parse('{"__proto__":{"isAdmin":false},"constructor":"kept","items":{"a":{"name":"Milk"}}}') as unknown;
    await client.request({ t: 'replace', path, value });
    await client.request({ t: 'watch', path }, (id) => client.watches.set(id, { path: path.split('/'), value: null, seen: [] }));
    return new Bystander(client, path, toModel(value));
  }

  /** Why the bystander was touched, or null. */
  async problem(): Promise<string | null> {
    const reply = await this.client.request({ t: 'read', path: this.path });
    if (reply.t !== 'ok') return `bystander read answered ${JSON.stringify(reply)}`;
    if (!sameModel(toModel((reply as { value?: unknown }).value ?? null), this.value)) return 'bystander value changed';
    const [watch] = this.client.watches.values();
    if (!watch || !sameModel(watch.value, this.value)) return `bystander watch holds ${showModel(watch?.value ?? null)}`;
    if (this.client.unexpected.length > 0) return `bystander got ${JSON.stringify(this.client.unexpected[0])}`;
    if (this.client.closed) return `bystander connection closed: ${JSON.stringify(this.client.closed)}`;
    return null;
  }

  close(): void {
    this.client.close();
  }
}
