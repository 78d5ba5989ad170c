/*
 * Feeds readBody generated streams whose shared counters show how much was pulled and whether the
 * reader cancelled, once over the bound and once under it.
 */
import { describe, expect, test } from 'vitest';
import { readBody } from './filePicker';

/** A response whose body comes in `chunks` pieces of `size` bytes; `pulled` counts the pieces read. */
function streamed(chunks: number, size: number) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (seen.pulled === chunks) return c.close();
      c.enqueue(new Uint8Array(size).fill(seen.pulled++ & 0xff));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { res: new Response(body), seen };
}

describe('reading a picked file with a bound', () => {
  test('stops at the bound: a 6 MB file is never read whole for a 5 MB limit', async () => {
    const { res, seen } = streamed(96, 65_536); // 6 MiB in 64 KiB pieces
    const bytes = await readBody(res, 5 * 1024 * 1024 + 1);
    expect(bytes.length).toBe(5 * 1024 * 1024 + 1);
    // The bound is 80 pieces plus one byte, so readBody needs 81 reads; the stream's default queue
    // may pull one more ahead, hence 82.
    expect(seen.pulled).toBeLessThanOrEqual(82);
    expect(seen.cancelled).toBe(true);
  });

  test('a file under the bound comes whole, in order', async () => {
    const { res, seen } = streamed(3, 4);
    expect([...(await readBody(res, 100))]).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2]);
    // 12 bytes stay under 100, so the read loop ends on done and skips cancel.
    expect(seen.cancelled).toBe(false);
  });
});
