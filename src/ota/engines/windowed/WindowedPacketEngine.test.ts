import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppStrings, AppStringsEn } from '../../../ui/strings';
import { fromHex, toHex } from '../../../core/bytes';
import { WindowedPacketEngine } from './WindowedPacketEngine';

/** The engine over a link whose writes stay pending until the test lets them finish. */
function engineOnSlowLink(size = 2_000) {
  const written: string[] = [];
  // Resolvers of held writes, oldest first; the engine's `await` on a write ends when its resolver
  // is called.
  const pending: (() => void)[] = [];
  const end = { done: false, failed: [] as string[] };
  let autoFinish = true;
  const engine = new WindowedPacketEngine(
    Uint8Array.from({ length: size }, (_, i) => i & 0xff),
    0,
    {
      write: (b) => {
        // Ten hex digits are the five header bytes: BA16000064 is code 16, sequence number 0 and
        // 0x64 = 100 payload bytes.
        written.push(toHex(b).toUpperCase().slice(0, 10));
        return autoFinish ? Promise.resolve() : new Promise<void>((r) => pending.push(r));
      },
      progress: () => {},
      complete: () => (end.done = true),
      fail: (t) => end.failed.push(t),
      log: () => {},
    },
  );
  const reply = (hex: string) => engine.onWindowedFrame(fromHex(hex));
  /** Start, acknowledged; the module's buffer holds 3 packets of 100 payload bytes (105-byte packets). */
  const negotiate = async () => {
    await engine.startWindowedTransfer();
    reply('AB00100000');
    reply('AB0011' + '2C01' + '6900');
  };
  return {
    engine,
    written,
    end,
    reply,
    negotiate,
    holdWrites: () => (autoFinish = false),
    finishWrite: async () => {
      // Advancing by 0 ms lets the engine's code after the `await` run, so `writing` is false
      // again before the next pacing tick.
      pending.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
});
afterEach(() => vi.useRealTimers());

describe('pacing', () => {
  test('no packet goes while a write is pending, not even on a window acknowledgement', async () => {
    const e = engineOnSlowLink();
    await e.negotiate();
    e.holdWrites();
    e.reply('AB001500');
    // Ten pacing ticks of 20 ms pass here, and each one finds the first write still pending.
    await vi.advanceTimersByTimeAsync(200);
    expect(e.written.slice(3)).toEqual(['BA16000064']);
    await e.finishWrite();
    await vi.advanceTimersByTimeAsync(20);
    await e.finishWrite();
    await vi.advanceTimersByTimeAsync(20);
    expect(e.written.slice(3)).toEqual(['BA16000064', 'BA16010064', 'BA17020064']);
    // The window-closing packet is still being written when the module acknowledges it.
    e.reply('AB0017');
    await vi.advanceTimersByTimeAsync(200);
    expect(e.written).toHaveLength(6);
    await e.finishWrite();
    await vi.advanceTimersByTimeAsync(20);
    expect(e.written.slice(6)).toEqual(['BA16030064']);
  });

  test('an acknowledgement nobody waits for opens no window', async () => {
    const e = engineOnSlowLink();
    await e.negotiate();
    e.reply('AB001500');
    await vi.advanceTimersByTimeAsync(100);
    expect(e.written.slice(3)).toEqual(['BA16000064', 'BA16010064', 'BA17020064']);
    e.reply('AB0017');
    // The first acknowledgement has already used up the wait, so this repeat is not saved up to
    // open a third window after packet 5.
    e.reply('AB0017');
    await vi.advanceTimersByTimeAsync(100);
    expect(e.written.slice(6)).toEqual(['BA16030064', 'BA16040064', 'BA17050064']);
  });
});

describe('replies', () => {
  test('an unknown reply code is dropped: the acknowledgement behind it still counts', async () => {
    const e = engineOnSlowLink();
    await e.engine.startWindowedTransfer();
    e.reply('AB0099');
    e.reply('AB00100000');
    expect(e.written).toEqual(['BA10', 'BA11']);
  });

  test('a parameters answer with another packet size mid-transfer ends the update, without throwing', async () => {
    const e = engineOnSlowLink();
    await e.negotiate();
    e.reply('AB001500');
    await vi.advanceTimersByTimeAsync(30);
    // Two packets of 105 bytes are out by now; taking on 244 would put 239 payload bytes into a
    // buffer with room for 100.
    expect(() => e.reply('AB0011' + '0010' + 'F400')).not.toThrow();
    const sent = e.written.length;
    await vi.advanceTimersByTimeAsync(200);
    expect(e.end.failed).toEqual(['The module changed the packet size during the transfer (105 → 244)']);
    expect(e.written).toHaveLength(sent);
  });

  test.each([
    ['10 s for the start acknowledgement', [] as string[], 10_000],
    // A "wait" answer to the ready request comes in stage "upgrading".
    ['30 s once upgrading', ['AB00100000', 'AB0011' + '2C01' + '6900', 'AB001501'], 30_000],
  ])('the reply wait: %s', async (_name, replies, ms) => {
    const e = engineOnSlowLink();
    await e.engine.startWindowedTransfer();
    // Each reply re-arms the timer before it is judged, by the stage the engine is in at that
    // moment: the parameters reply still arms 10 s, the one after it 30 s.
    for (const r of replies) e.reply(r);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(e.end.failed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.end.failed).toEqual(['Response timeout']);
  });
});
