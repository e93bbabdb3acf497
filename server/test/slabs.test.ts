/*
 * Checks that kept bytes and numbers are copies in shared slabs, independent of the buffer they
 * came in. One body and one list of positions are kept, their source is wiped, and after much more
 * has been kept the refresh calls must hand back equal content in a new place.
 */
import { describe, expect, it } from 'vitest';
import { keptBytes, keptNumbers, refreshedBytes, refreshedNumbers } from '../src/search/slabs';

describe('kept answers and rankings in slabs', () => {
  it('keeps copies that outlive changes to what they came in, and moves old ones unchanged', () => {
    // As from a channel: many messages in one buffer.
    const message = Buffer.alloc(64 * 1024, 7);
    message.write('{"hits":[1,2,3]}', 1000);
    const body = message.subarray(1000, 1016);
    // Bytes 2000 to 2019 do not touch the body at 1000 to 1015, and the offset is a multiple of 4,
    // which Int32Array requires.
    const positions = new Int32Array(message.buffer, 2000, 5).fill(42);
    const keptBody = keptBytes(body);
    const keptPositions = keptNumbers(positions);
    // Had either been kept as a view and not a copy, it would now read as zeros.
    message.fill(0);
    expect(keptBody.toString()).toBe('{"hits":[1,2,3]}');
    expect([...keptPositions]).toEqual([42, 42, 42, 42, 42]);
    expect(keptBody.buffer).not.toBe(message.buffer);
    // Plain arrays and large answers stay whole.
    expect(keptNumbers([1, 2])).toEqual([1, 2]);
    const large = keptBytes(Buffer.alloc(100_000, 1));
    // A large answer fills its buffer exactly, so it pins no memory but its own.
    expect(large.byteLength).toBe(large.buffer.byteLength);
    // Little has been kept since, so the very same object comes back and nothing is copied.
    expect(refreshedBytes(keptBody)).toBe(keptBody);
    // Enough kept after them, they move: same bytes, another slab.
    for (let i = 0; i < 20_000; i++) keptBytes(Buffer.alloc(200, i));
    const moved = refreshedBytes(keptBody);
    const movedPositions = refreshedNumbers(keptPositions);
    expect(moved.buffer).not.toBe(keptBody.buffer);
    expect(moved.equals(keptBody)).toBe(true);
    expect([...movedPositions]).toEqual([42, 42, 42, 42, 42]);
    expect(movedPositions.byteOffset % 4).toBe(0);
  });
});
