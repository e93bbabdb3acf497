// The pool's calls and replies between a service process and the primary, on a socket of their own
// rather than the cluster's channel, whose serializer, framing and copies cost the primary's event
// loop about half its time. A message (one turn's batch) is one frame: its structure as JSON, its
// byte arrays (rankings, answers) raw after it.
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

/** A service process's descriptor for its socket to the primary's pool (the cluster's channel is 3). */
export const POOL_FD = 4;

/** Marks the pool's messages apart from the cluster's own. */
export const POOL = 'sorvane:pool';

/**
 * The key of a stand-in for what JSON cannot hold: a byte array's index, or a number or undefined as
 * text. No object the pool's calls and replies hold has a key of that name.
 */
const MARK = '$v';

/** The kinds of byte array that cross, by their number in a frame; each arrives as the kind it left as. */
const VIEWS = [
  Buffer,
  Uint8Array,
  Int32Array,
  Uint32Array,
  Float64Array,
  Int16Array,
  Uint16Array,
  Int8Array,
  Float32Array,
] as const;
type View = InstanceType<(typeof VIEWS)[number]>;

/** Frames longer than this are a broken stream, not a message. */
const MAX_FRAME = 1 << 30;

function kindOf(view: ArrayBufferView, cloned = false): number {
  if (Buffer.isBuffer(view)) return cloned ? 1 : 0;
  const kind = VIEWS.indexOf(view.constructor as (typeof VIEWS)[number]);
  if (kind < 0) throw new TypeError(`a ${view.constructor.name} cannot cross to the search pool`);
  return kind;
}

/**
 * `value` with each byte array, and each number or undefined that JSON would change, replaced by a
 * stand-in. Objects and arrays that hold none are passed as they are, not copied.
 */
function pack(value: unknown, views: View[]): unknown {
  if (typeof value === 'number') {
    if (Object.is(value, -0)) return { [MARK]: '-0' };
    return Number.isFinite(value) ? value : { [MARK]: String(value) };
  }
  if (value === undefined) return { [MARK]: 'undefined' };
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) {
    kindOf(value);
    return { [MARK]: views.push(value as View) - 1 };
  }
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const packed = pack(item, views);
      if (packed !== item) {
        out ??= value.slice();
        out[i] = packed;
      }
    }
    return out ?? value;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError(`a ${value.constructor?.name ?? 'value'} cannot cross to the search pool`);
  }
  let out: Record<string, unknown> | undefined;
  for (const key in value) {
    const item = (value as Record<string, unknown>)[key];
    // As JSON and structured cloning both do, less the key: nothing here tells the two apart.
    if (item === undefined) continue;
    const packed = pack(item, views);
    if (packed !== item) {
      out ??= { ...value };
      out[key] = packed;
    }
  }
  return out ?? value;
}

/** Puts back what `pack` stood in for, in the objects JSON.parse has just made. */
function unpack(value: unknown, views: View[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (item !== null && typeof item === 'object') value[i] = unpack(item, views);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const mark = record[MARK];
  if (mark !== undefined) {
    if (typeof mark === 'number') return views[mark];
    return mark === 'undefined' ? undefined : Number(mark);
  }
  for (const key in record) {
    const item = record[key];
    if (item !== null && typeof item === 'object') record[key] = unpack(item, views);
  }
  return record;
}

/** Each byte array starts at a multiple of this within the frame's last part, as its kind needs. */
const ALIGN = 8;
const aligned = (n: number) => (n + ALIGN - 1) & -ALIGN;

/** Frames are cut from slabs: memory of its own for each would cost more than encoding it. */
const SLAB = 1 << 20;
let slab = Buffer.allocUnsafeSlow(0);
let slabUsed = 0;

/** Bytes for a frame, which the socket holds until it is written and nobody writes over. */
function frameBytes(size: number): Buffer {
  if (size > SLAB / 4) return Buffer.allocUnsafeSlow(size);
  if (slabUsed + size > slab.length) {
    slab = Buffer.allocUnsafeSlow(SLAB);
    slabUsed = 0;
  }
  const out = slab.subarray(slabUsed, slabUsed + size);
  slabUsed = aligned(slabUsed + size);
  return out;
}

/**
 * A message as one frame: its length, its JSON's length, how many byte arrays it holds and the kind
 * and length of each, the JSON, then the arrays' bytes. Throws for what cannot cross (a Map, an
 * instance of a class). `cloned`: a Buffer arrives as a Uint8Array, as from a thread's message;
 * `own`: in memory of its own, to hand over to another thread.
 */
export function encodeFrame(message: unknown, cloned = false, own = false): Buffer {
  const views: View[] = [];
  const text = JSON.stringify(pack(message, views)) ?? 'null';
  const textLength = Buffer.byteLength(text);
  const head = 12 + 5 * views.length + textLength;
  let area = 0;
  for (const view of views) area = aligned(area) + view.byteLength;
  const size = head + area;
  if (size - 4 > MAX_FRAME) throw new RangeError('a message too long for the search pool');
  const out = own ? Buffer.allocUnsafeSlow(size) : frameBytes(size);
  out.writeUInt32LE(size - 4, 0);
  out.writeUInt32LE(textLength, 4);
  out.writeUInt32LE(views.length, 8);
  let at = 12;
  for (const view of views) {
    out[at] = kindOf(view, cloned);
    out.writeUInt32LE(view.byteLength, at + 1);
    at += 5;
  }
  out.write(text, at, 'utf8');
  let offset = 0;
  for (const view of views) {
    offset = aligned(offset);
    out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), head + offset);
    offset += view.byteLength;
  }
  return out;
}

/**
 * A search thread's reply to a service process's call `id`, framed as the primary would frame it
 * after the thread's message, in memory of its own.
 */
export function replyFrame(id: number, value: unknown): Buffer {
  return encodeFrame({ [POOL]: 'replies', replies: [{ id, value }] }, true, true);
}

/** The message of the frame in `bytes` from `start` (past its length) to `end`. */
function decodeFrame(bytes: Buffer, start: number, end: number): unknown {
  const textLength = bytes.readUInt32LE(start);
  const count = bytes.readUInt32LE(start + 4);
  const textAt = start + 8 + 5 * count;
  const areaAt = textAt + textLength;
  if (areaAt > end) throw new Error('a malformed frame from the search pool');
  const message = JSON.parse(bytes.toString('utf8', textAt, areaAt));
  if (count === 0) return unpack(message, []);
  // The arrays are copied out together into memory of their own: views of the read would keep
  // the whole of it while any is kept.
  const area = Buffer.allocUnsafeSlow(end - areaAt);
  bytes.copy(area, 0, areaAt, end);
  const views: View[] = [];
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const Kind = VIEWS[bytes[start + 8 + 5 * i] as number];
    const length = bytes.readUInt32LE(start + 9 + 5 * i);
    offset = aligned(offset);
    const per = Kind === Buffer ? 1 : (Kind as typeof Int32Array | undefined)?.BYTES_PER_ELEMENT;
    if (!Kind || !per || offset + length > area.length || length % per !== 0) {
      throw new Error('a malformed frame from the search pool');
    }
    views.push(
      Kind === Buffer
        ? Buffer.from(area.buffer, offset, length)
        : new (Kind as typeof Int32Array)(area.buffer, offset, length / per),
    );
    offset += length;
  }
  return unpack(message, views);
}

/**
 * Reads frames from a stream's chunks as they come, a frame split across chunks included, and
 * hands on each message. Throws on a stream that is not frames.
 */
export function frameReader(onMessage: (message: unknown) => void): (chunk: Buffer) => void {
  let held: Buffer[] = [];
  let heldBytes = 0;
  // Bytes the frame begun in `held` needs in all (its length field first).
  let needed = 4;
  return (chunk) => {
    let bytes = chunk;
    if (heldBytes > 0) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes < needed) return;
      bytes = Buffer.concat(held, heldBytes);
      held = [];
      heldBytes = 0;
    }
    let at = 0;
    while (bytes.length - at >= 4) {
      const size = bytes.readUInt32LE(at);
      if (size < 4 || size > MAX_FRAME) throw new Error('a malformed frame from the search pool');
      if (bytes.length - at < size + 4) break;
      onMessage(decodeFrame(bytes, at + 4, at + 4 + size));
      at += 4 + size;
    }
    if (at < bytes.length) {
      const rest = bytes.subarray(at);
      held = [rest];
      heldBytes = rest.length;
      needed = rest.length >= 4 ? 4 + rest.readUInt32LE(0) : 4;
    }
  };
}

/**
 * A socket as either end of the pool's channel uses one (the shape of the cluster's): messages in
 * frames, `disconnect` once it is cut or the other end sends what is not a frame.
 */
export function socketChannel(socket: Socket) {
  const events = new EventEmitter();
  let open = !socket.destroyed;
  const gone = () => {
    if (!open) return;
    open = false;
    events.emit('disconnect');
  };
  const read = frameReader((message) => events.emit('message', message));
  socket.on('data', (chunk: Buffer) => {
    try {
      read(chunk);
    } catch {
      // Whatever follows a broken frame cannot be read either.
      socket.destroy();
    }
  });
  // A cut channel fails the calls waiting on it (at `close`), not the process.
  socket.on('error', () => {});
  socket.on('end', gone);
  socket.on('close', gone);
  const channel = {
    isConnected: () => open,
    /** As the cluster's send: the callback last, after the handle (and the options). */
    send(message: unknown, _handle?: undefined, options?: unknown, sent?: (err: Error | null) => void) {
      const done = typeof options === 'function' ? (options as (err: Error | null) => void) : sent;
      // Cut while nobody read from it yet: it is gone as for a close.
      if (socket.destroyed || !socket.writable) gone();
      if (!open) {
        const err = new Error('the channel to the search pool is closed');
        if (!done) throw err;
        process.nextTick(done, err);
        return false;
      }
      return socket.write(encodeFrame(message), (err) => {
        // The calls it held fail as gone, with those still waiting.
        if (err) gone();
        done?.(err ?? null);
      });
    },
    /** Frames made elsewhere (see `replyFrame`), in one write. */
    sendFrames(frames: Uint8Array[]) {
      if (!open || socket.destroyed || !socket.writable) return;
      socket.write(frames.length === 1 ? (frames[0] as Uint8Array) : Buffer.concat(frames), (err) => {
        if (err) gone();
      });
    },
    on(event: 'message' | 'disconnect', listener: (message: unknown) => void) {
      events.on(event, listener);
      return channel;
    },
    close() {
      gone();
      socket.destroy();
    },
  };
  return channel;
}
