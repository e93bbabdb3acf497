// Which keys came lately, so that a cache keeps what is asked again rather than every distinct
// query: most are asked once, and keeping each cost the event loop its copy, its entry and the
// collections of all it kept, for an answer nobody asked for again.

/**
 * Recent keys by their hash, one slot each in a fixed table: a key is forgotten once another takes
 * its slot, which at thousands of distinct keys a second is some seconds later, and much later at
 * a quiet time. Two keys of one hash are taken for one: the other is kept once for nothing.
 */
export interface Sightings {
  /** Whether `key` came lately; it is noted as come now. */
  again(key: string): boolean;
}

export function createSightings(bits = 16): Sightings {
  const slots = new Int32Array(1 << bits);
  const shift = 32 - bits;
  return {
    again(key) {
      // FNV-1a over the UTF-16 units, with a final mix so the high bits (the slot) depend on all.
      let h = 0x811c9dc5;
      for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
      h ^= h >>> 15;
      h = Math.imul(h, 0x2c1b3c6d);
      h ^= h >>> 13;
      // 0 marks an empty slot.
      const mark = h | 1;
      const slot = h >>> shift;
      if (slots[slot] === mark) return true;
      slots[slot] = mark;
      return false;
    },
  };
}
