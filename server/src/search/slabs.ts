// Kept answers and rankings packed into slabs. What arrives is mostly a slice of something larger:
// of an 8 KiB pool, or (from the machine's pool) of the whole read from the channel that brought
// it. Kept as it is, each kept answer or ranking would hold all of that.

/** Bytes per slab: mapped on its own, so it goes back to the system once nothing holds it. */
const SLAB = 256 * 1024;
/** Bytes this large are copied into a buffer of their own. */
const OWN = SLAB / 8;
/** Something kept and still asked for this many slabs later is moved to the current one. */
const STALE_SLABS = 8;

let slab: ArrayBuffer | undefined;
let used = 0;
let current = 0;
const slabOf = new WeakMap<ArrayBufferLike, number>();

/** Room for `size` bytes, 8-aligned, in the current slab; undefined when so large it gets its own. */
function room(size: number): [ArrayBuffer, number] | undefined {
  if (size >= OWN) return undefined;
  if (!slab || used + size > SLAB) {
    slab = Buffer.allocUnsafeSlow(SLAB).buffer as ArrayBuffer;
    used = 0;
    slabOf.set(slab, ++current);
  }
  const at = used;
  used += (size + 7) & ~7;
  return [slab, at];
}

/** A copy of `bytes` for keeping. */
export function keptBytes(bytes: Uint8Array): Buffer {
  const place = room(bytes.byteLength);
  const out = place
    ? Buffer.from(place[0], place[1], bytes.byteLength)
    : Buffer.allocUnsafeSlow(bytes.byteLength);
  out.set(bytes);
  return out;
}

/** Positions for keeping: a copy when they are typed, as they come from the search threads. */
export function keptNumbers<T extends ArrayLike<number>>(numbers: T): T {
  if (!(numbers instanceof Int32Array)) return numbers;
  const place = room(numbers.byteLength);
  const out = place ? new Int32Array(place[0], place[1], numbers.length) : new Int32Array(numbers.length);
  out.set(numbers);
  return out as unknown as T;
}

const stale = (view: ArrayBufferView) => {
  const of = slabOf.get(view.buffer);
  return of !== undefined && current - of >= STALE_SLABS;
};

/**
 * The kept bytes again, moved when they lie in an old slab: an answer asked for again and again
 * would otherwise hold its slab long after the answers kept beside it have gone.
 */
export const refreshedBytes = (bytes: Buffer): Buffer => (stale(bytes) ? keptBytes(bytes) : bytes);

export const refreshedNumbers = <T extends ArrayLike<number>>(numbers: T): T =>
  ArrayBuffer.isView(numbers) && stale(numbers) ? keptNumbers(numbers) : numbers;
