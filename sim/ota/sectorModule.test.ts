/*
 * Checks the simulated sector loader from the phone's side: its SHA-256 against Node's, then its
 * handling of bad commands and fragments. A refused command rejects the write and spoils the
 * session, while a bad fragment is only logged and shows as a clear bit in the bitmap.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fromHex } from '../../src/core/bytes';
import {
  digestPartFrame,
  finishFrame,
  newSectorFrame,
  sectorFragments,
  sectorSlice,
  startRequestFrame,
} from '../../src/ota/engines/sector/sectorFrames';
import { SECTOR_UUIDS } from '../../src/ota/engines/sector/sectorLink';
import { SimBle } from '../SimBle';
import type { SimModule } from '../SimModule';
import { SimWorld } from '../SimWorld';
import { sha256 } from './sha256';
import { installSectorOta, type SectorModule } from './sectorModule';

const CMD = { service: SECTOR_UUIDS.service, characteristic: SECTOR_UUIDS.command };
const DATA = { service: SECTOR_UUIDS.service, characteristic: SECTOR_UUIDS.data };

// The sizes sit on SHA-256's padding edges: after 55 bytes the marker and the 8-byte length still
// fit into one 64-byte block, while 56 bytes need a second.
test.each([0, 1, 55, 56, 64, 1000, 70_001])('sha256 of %i bytes agrees with node', (n) => {
  const data = Uint8Array.from({ length: n }, (_, i) => (i * 31) & 0xff);
  expect(Buffer.from(sha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
});

describe('the loader refuses what the module would refuse', () => {
  let ble: SimBle;
  let m: SimModule;
  let loader: SectorModule;
  // 5000 bytes make two sectors, 4096 and 904 bytes, so sector 0 is a full one with 17 fragments.
  const image = Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff);

  beforeEach(async () => {
    vi.useFakeTimers();
    const world = new SimWorld();
    m = world.add({ model: 'QRV-KQ373S', mtu: 512 });
    loader = installSectorOta(m, { capacity: 8192 });
    ble = new SimBle(world);
    const up = ble.connect(m.id, { mtu: 512, timeoutMs: 5_000 });
    await vi.advanceTimersByTimeAsync(500);
    await up;
  });
  afterEach(() => {
    ble.dispose();
    vi.useRealTimers();
  });

  /** Lets the link carry the operation; a refusal surfaces at the caller's await. */
  const settle = async <T>(p: Promise<T>): Promise<T> => {
    p.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(200);
    return p;
  };
  const command = (hex: string | Uint8Array) =>
    settle(ble.write(m.id, CMD, typeof hex === 'string' ? fromHex(hex) : hex, true));
  const fragment = (bytes: Uint8Array) => settle(ble.write(m.id, DATA, bytes, false));
  const bitmapHex = async () => Buffer.from(await settle(ble.read(m.id, DATA, 5_000))).toString('hex');
  // The order matters: digest part 0 resets the session, part 1 is taken only after it, and the
  // start only after both. The digest stays that of image whatever size is given, as the start
  // does not compare them.
  const begin = async (size = image.length) => {
    const digest = sha256(image);
    await command(digestPartFrame(digest, 0));
    await command(digestPartFrame(digest, 1));
    await command(startRequestFrame(size));
  };

  test.each([
    ['a start without the digest', async () => command(startRequestFrame(5000))],
    [
      'another load address',
      async () => {
        await command(digestPartFrame(new Uint8Array(32), 0));
        await command(digestPartFrame(new Uint8Array(32), 1));
        // Only the address is wrong, 0x18059000 instead of 0x18058000; the size (0x1388 = 5000)
        // and the fragment size (0xf7 = 247) are valid.
        await command('02 00 90 05 18 88 13 00 00 f7 00 00 00');
      },
    ],
    ['an image over the capacity', async () => begin(9000).then(() => undefined)],
    [
      'a skipped sector',
      async () => {
        await begin();
        await command(newSectorFrame(1));
      },
    ],
    [
      'a finish before the check',
      async () => {
        await begin();
        await command(newSectorFrame(0));
        await command(finishFrame(5000));
      },
    ],
    ['a short frame', async () => command('04 00')],
    ['an unknown command', async () => command('09')],
  ])('%s is refused with an ATT error', async (_name, act) => {
    await expect(act()).rejects.toThrow(/ATT 0x80/);
    // Exactly one rejection shows that the commands leading up to the bad one were accepted.
    expect(loader.rejections).toHaveLength(1);
    expect(loader.phase).toBe('spoiled');
  });

  test('a fragment of the wrong length is dropped: its bit stays clear', async () => {
    await begin();
    await command(newSectorFrame(0));
    const [f0, f1] = sectorFragments(sectorSlice(image, 0));
    await fragment(f0!);
    // The 100 bytes are the fragment number and 99 of data. The phase stays at sector, so the
    // bitmap still shows bit 0 for the first fragment.
    await fragment(f1!.subarray(0, 100));
    expect(await bitmapHex()).toBe('010000');
    expect(loader.rejections).toEqual(['fragment: fragment 1 of sector 0: 99 bytes, want 247']);
  });

  test('a sector cannot be left before it is complete', async () => {
    await begin();
    await command(newSectorFrame(0));
    // No fragment of sector 0 has arrived, so it is not in the complete set; announcing sector 0
    // again would be allowed.
    await expect(command(newSectorFrame(1))).rejects.toThrow(/new sector 1 in phase sector after sector 0/);
  });
});
