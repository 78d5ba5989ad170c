/*
 * Runs the batch engine against a simulated Bluetooth module under fake timers and checks the
 * exact text the module receives, the on-screen log and status, and the app's log lines. Where a
 * module is needed, `openExec` lets the scanner find it and starts the run, then the test moves
 * the clock with `advance` or `until`; the engine's pauses and time-outs pass only that way. The
 * container, the simulated world, the log tap and the current run are shared variables, rebuilt
 * before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answer, silentTo } from '../../../sim/behaviors';
import type { SimProfile } from '../../../sim/profiles';
import { SimWorld } from '../../../sim/SimWorld';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import type { DevsetBatch } from '../../ui/nav/routeArgs';
import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { commandToolTitle } from '../cmdtool/commandToolTexts';
import { DevsetExecState } from './DevsetExecState';
import { devsetPinVaultProvider } from './devsetPinVault';
import { logTimestamp } from './devsetExecTexts';
import { buildDevsetSteps, copyDevsetBatchWithDevice, stepCommand } from './devsetSteps';

const ID = 'C0:4E:30:00:00:21';
const OPEN = '$OpenXjsAtEngine$';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let lines: string[];
let stopTap: () => void;
let exec: DevsetExecState | null;

/**
 * The async form lets promise callbacks run between timers. The engine needs that, since it arms
 * some timers only after an awaited write or connect has settled.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Advances in small steps until the condition holds (at most `limit` ms). */
async function until(cond: () => boolean, limit = 30_000) {
  // With 20 ms steps the condition may be noticed up to 20 ms late, so later waits in a test must
  // leave that margin.
  for (let t = 0; t < limit && !cond(); t += 20) await advance(20);
  expect(cond()).toBe(true);
}
const conn = () => container.read(bleConnProvider);
const scan = () => container.read(scanProvider);
/** The on-screen log without its time stamps. */
const screen = (e: DevsetExecState) => e.state.logText.replace(/^\[\d\d:\d\d:\d\d\.\d{3}\] /gm, '');
const batchOf = (params: [string, string][], customCmds: [string, string][] = []): DevsetBatch => ({
  deviceId: ID,
  deviceName: 'Picked',
  params: params.map(([key, value]) => ({ key, value })),
  customCmds: customCmds.map(([key, value]) => ({ key, value })),
});
/**
 * Makes six steps: VER, read and set LENAME, read and set BAUD, set ADVIN. A complete run
 * therefore ends with `cmdIdx` 6, one past the last index.
 */
const BATCH = batchOf(
  [
    ['LENAME', 'Bench-7'],
    ['BAUD', '9600'],
  ],
  [['ADVIN', '500']],
);

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local date parts, as the log stamps are local too, so the expected times hold in
  // whatever time zone the tests run. Month 0 is January.
  vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 7, 42));
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  container.override(platformProvider, platform);
  // The batch belongs to tab 2. With another index here a reconnect would be given up before it
  // connects.
  container.read(tabIndexProvider).setIndex(2);
  lines = [];
  stopTap = tapLog((l) => lines.push(l));
  exec = null;
});

afterEach(() => {
  // The run goes before the container because its dispose still reads the connection manager
  // through it. A test may have disposed the run already; the second call returns at once.
  exec?.dispose();
  stopTap();
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

/** The page opened on a module that the scanner has seen. */
async function openExec(profile: SimProfile, batch: DevsetBatch = BATCH) {
  const m = world.add({ id: ID, ...profile });
  // The run looks its device up in the scanner by id, so the module has to be seen first. Without
  // this scan the run halts with "Device lost".
  void scan().startScan();
  await advance(1_000);
  scan().stopScan();
  exec = new DevsetExecState(container, batch);
  // The connect is only scheduled here. When this helper returns, nothing is linked yet, and a
  // test can still change the module's behaviour or spy on the scanner before the first command.
  exec.start();
  return { m, e: exec };
}

/** The commands of a batch as the module should receive them, open string first. */
const wire = (batch: DevsetBatch, open = OPEN) =>
  open +
  buildDevsetSteps(batch)
    .map((s) => stepCommand(s) + '\r\n')
    .join('');

describe('the queue', () => {
  test('steps: the version query, each parameter read then set, then the custom commands', () => {
    // Kind 1 reads and kind 2 sets. `grouped` 1 holds back the blank log line after a step, which
    // keeps a parameter's read and set together as one block.
    expect(buildDevsetSteps(BATCH)).toEqual([
      { name: 'VER', value: null, kind: 1, grouped: 0 },
      { name: 'LENAME', value: null, kind: 1, grouped: 1 },
      { name: 'LENAME', value: 'Bench-7', kind: 2, grouped: 0 },
      { name: 'BAUD', value: null, kind: 1, grouped: 1 },
      { name: 'BAUD', value: '9600', kind: 2, grouped: 0 },
      { name: 'ADVIN', value: '500', kind: 2, grouped: 0 },
    ]);
    const copy = copyDevsetBatchWithDevice({ ...BATCH, deviceId: '', deviceName: '' }, 'AA', 'Name');
    expect(copy).toEqual({ ...BATCH, deviceId: 'AA', deviceName: 'Name' });
  });

  test('time stamps are local HH:MM:SS.mmm, zero-padded', () => {
    expect(logTimestamp(new Date(2026, 0, 2, 9, 5, 7, 42))).toBe('09:05:07.042');
    expect(logTimestamp(new Date(2026, 0, 2, 23, 59, 59, 999))).toBe('23:59:59.999');
  });
});

describe('a batch on each module family', () => {
  // Columns: the model, extra profile settings, the open string expected, and whether writes ask
  // for a response. An MTU of 23 leaves 20 bytes for each write; the longest command here,
  // AT+LENAME=Bench-7 with CR LF, takes 19 and still fits.
  const families: [string, Partial<SimProfile>, string, boolean][] = [
    ['XJ-KQ273', {}, OPEN, true],
    ['XJ-KQ976', {}, OPEN, true],
    ['QRV-KQ376', {}, OPEN, false],
    ['XJ-KQ378L', {}, OPEN, false],
    ['FSC-X10', {}, '$OpenFscAtEngine$', false],
    ['BLE-Sensor', { mtu: 23 }, OPEN, false],
  ];
  test.each(families)(
    '%s: every command once, in order, with CR LF, in its write mode',
    async (model, extra, open, wr) => {
      const { m, e } = await openExec({ model, ...extra });
      await advance(30_000);
      expect(m.receivedText()).toBe(wire(BATCH, open));
      // Only writes to the data characteristic count for the write mode. Comparing whole lists
      // lets a failure show which write differed.
      const data = m.received.filter((w) => w.characteristic === conn().state.writeCharacteristic?.characteristic);
      expect(data.map((w) => w.withResponse)).toEqual(data.map(() => wr));
      expect(e.state.statusText).toBe('All commands completed');
      expect(e.state.cmdIdx).toBe(6);
      expect(m.at.baud).toBe('9600');
      expect(m.at.advin).toBe('500');
      expect(m.name).toBe('Bench-7');
      expect(conn().state.status).toBe('connected'); // the device stays connected
      expect(lines).toContain(`[Vornel][devsetpro] sendCmd="AT+BAUD=9600" model="${model}" mode=${wr ? 'WR' : 'WNR'}`);
    },
  );

  test('the on-screen log: reads with their values, settings, blank lines between groups', async () => {
    // The read logs 115200, the value from before the set. The two empty strings that end the
    // expected list stand for the last line's own line end and the bare line feed after an
    // ungrouped step.
    const { e } = await openExec({ model: 'XJ-KQ273', at: { baud: '115200' } });
    await advance(30_000);
    expect(screen(e)).toBe(
      [
        'Connected',
        'AT engine mode entered',
        '',
        'Read VER OK',
        'V1.2.3',
        '',
        'Read LENAME OK',
        'XJ-KQ273',
        'Set LENAME=Bench-7 OK',
        '',
        'Read BAUD OK',
        '115200',
        'Set BAUD=9600 OK',
        '',
        'Set ADVIN=500 OK',
        '',
        '',
      ].join('\n'),
    );
    // The clock began at 09:05:07.042; one second of scanning and about one second of connecting
    // put the first line in second 09.
    expect(e.state.logText.startsWith('[09:05:09.')).toBe(true);
  });

  test('pacing: open 3 s after the connection, each step 500 ms after the previous reply', async () => {
    const { m } = await openExec({ model: 'XJ-KQ273' });
    const at: [string, number][] = [];
    const t0 = Date.now();
    // The handler returns nothing, so the module still answers as usual. A handler that returns
    // true takes the write over.
    m.use({ onWrite: (_m, w) => void at.push([String.fromCharCode(...w.data), Date.now() - t0]) });
    await advance(30_000);
    // Entry i of the slice is write i + 1, so each gap runs from one write to the next, the first
    // from the open string to AT+VER. The pause accounts for 500 ms, which leaves under 200 ms for
    // the reply.
    const gaps = at.slice(1).map(([, t], i) => t - at[i]![1]);
    expect(at[0]![0]).toBe(OPEN);
    expect(gaps.every((g) => g >= 500 && g < 700)).toBe(true);
  });

  test('an empty batch still reads the version, then completes', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' }, batchOf([]));
    await advance(10_000);
    expect(m.receivedText()).toBe(`${OPEN}AT+VER\r\n`);
    expect(e.state.statusText).toBe('All commands completed');
  });

  test('Chinese texts', async () => {
    // The language is set before the run is created because the constructor already fills in the
    // first status text.
    AppStrings.current = AppStringsZh;
    const { e } = await openExec({ model: 'XJ-KQ273' }, batchOf([['PIN', '1234']]));
    expect(e.state.statusText).toBe('正在进入空中指令模式');
    await advance(10_000);
    expect(screen(e)).toContain('读取 PIN 成功\n******\n修改 PIN=******成功\n');
    expect(e.state.statusText).toBe('指令执行完成');
    // Neither the module's PIN nor the new one reaches a log line in clear.
    expect(lines).toContain('[Vornel][devsetpro] sendCmd="AT+PIN=******" model="XJ-KQ273" mode=WR');
    expect(lines.some((l) => l.includes('1234') || l.includes('000000'))).toBe(false);
  });

  test('a slow module that never answers a write with response still completes the batch', async () => {
    // Each write times out long after its reply came: a step must not lose its wait to an older write.
    const { m, e } = await openExec({ model: 'QRV-KQ976', faults: { neverAnswerWrite: true } });
    await until(() => e.state.statusText === 'All commands completed', 120_000);
    expect(m.name).toBe('Bench-7');
    expect(m.receivedText()).toBe(wire(BATCH));
    expect(screen(e)).not.toContain('Tx failed');
    await advance(30_000); // the last writes fail late, after the batch
    expect(screen(e)).not.toContain('Tx failed');
    // This line is logged only when a failed write's token is no longer the awaited one. It shows
    // that the late failures did arrive and were ignored, not that they were absent.
    expect(lines.some((l) => l.includes('迟到的写失败'))).toBe(true);
  });
});

describe('replies', () => {
  test('ERROR fails the step and the queue goes on; a refused name is not pushed', async () => {
    const long = 'N'.repeat(30); // longer than an advertisement takes
    const { m, e } = await openExec(
      { model: 'XJ-KQ273' },
      batchOf(
        [['BAUD', '12345']],
        [
          ['PIN', '42'],
          ['LENAME', long],
        ],
      ),
    );
    // The spy still calls the real method. The name is pushed only for a LENAME setting answered
    // with OK, so the refusal of the 30-character name must leave it uncalled.
    const pushed = vi.spyOn(scan(), 'setNameOverride');
    await advance(15_000);
    expect(m.receivedText()).toBe(`${OPEN}AT+VER\r\nAT+BAUD\r\nAT+BAUD=12345\r\nAT+PIN=42\r\nAT+LENAME=${long}\r\n`);
    expect(screen(e)).toContain(`Set BAUD=12345 Failed\n\nSet PIN=****** Failed\n\nSet LENAME=${long} Failed\n\n`);
    expect(pushed).not.toHaveBeenCalled();
    expect(e.state.statusText).toBe('All commands completed');
  });

  test('a reply split over packets completes once its terminator arrives', async () => {
    const { m, e } = await openExec(
      { model: 'XJ-KQ273', behaviors: [answer('AT+VER\r\n', '+VER=V9.9.9\r\nOK\r\n')] },
      batchOf([]),
    );
    // The open answer is tested on each notification by itself, not on the collected buffer, so in
    // pieces it would not be recognised.
    await until(() => e.state.engineOpened); // the open answer must come whole
    // The 17 characters of the VER reply now come in six pieces of at most three. The engine
    // gathers them in its buffer and moves on only when the whole text classifies as complete.
    m.set({ faults: { notifySplit: 3 } });
    await advance(10_000);
    expect(screen(e)).toContain('Read VER OK\nV9.9.9\n');
  });

  test('a setting of LENAME pushes the new name to the scanner only after OK', async () => {
    const { m, e } = await openExec(
      { model: 'XJ-KQ273', behaviors: [silentTo('AT+LENAME= Bench-8 \r\n')] },
      batchOf([['LENAME', ' Bench-8 ']]),
    );
    const pushed = vi.spyOn(scan(), 'setNameOverride');
    // The command keeps the blanks around the name, while the name pushed to the scanner is
    // trimmed. The module stays silent to this command, so the test decides when OK arrives.
    await until(() => m.receivedText().includes('AT+LENAME= Bench-8 \r\n'));
    await advance(1_000);
    expect(pushed).not.toHaveBeenCalled();
    m.notify('OK\r\n');
    await advance(100);
    expect(pushed.mock.calls).toEqual([[ID, 'Bench-8']]);
    expect(lines).toContain('[Vornel][devsetpro] LENAME 成功，推送扫描器新名: Bench-8');
    // VER is step 0, the LENAME read step 1 and its setting step 2, so 3 means the queue is
    // through.
    expect(e.state.cmdIdx).toBe(3);
  });

  test('no reply in 8 s stops the queue there; a late reply is dropped and restarts nothing', async () => {
    const { m, e } = await openExec(
      { model: 'XJ-KQ273', behaviors: [silentTo('AT+BAUD\r\n')] },
      batchOf([['BAUD', '9600']]),
    );
    await until(() => m.receivedText().endsWith('AT+BAUD\r\n'), 30_000);
    // The reply time-out is 8 s from sending. At 7.9 s, plus up to 20 ms of lateness from `until`,
    // the step must still be waiting; the next 200 ms carry it past the limit.
    await advance(7_900);
    expect(e.state.statusText).toBe('Reading...');
    await advance(200);
    const stopped = 'No response to BAUD command. Execution stopped. Go back and retry.';
    expect(e.state.statusText).toBe(stopped);
    expect(screen(e).endsWith(stopped + '\n')).toBe(true);
    expect(lines).toContain('[Vornel][devsetpro] BAUD 8s 无响应 → 停止队列（不重发、不重连）');
    // The time-out cleared the awaited token, so this complete and well-formed reply is dropped.
    // `cmdIdx` stays at 1, the BAUD read, and no further step is scheduled.
    m.notify('+BAUD=115200\r\nOK\r\n');
    await advance(60_000);
    expect(lines).toContain('[Vornel][devsetpro] 丢弃非等待期回包（上一条迟到响应）: +BAUD=115200\\r\\nOK\\r\\n');
    expect(m.receivedText()).toBe(`${OPEN}AT+VER\r\nAT+BAUD\r\n`);
    expect(e.state.cmdIdx).toBe(1);
    expect(conn().state.status).toBe('connected');
  });

  test('data after the last step is ignored silently', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' }, batchOf([]));
    await advance(10_000);
    const before = e.state.logText;
    const logged = lines.length;
    m.notify('+VER=X\r\nOK\r\n');
    await advance(100);
    expect(e.state.logText).toBe(before);
    // Past the last step the reply handler returns before it logs anything, unlike a late reply
    // after a stopped step, which leaves a "dropped" line.
    expect(lines.slice(logged).filter((l) => l.includes('devsetpro'))).toEqual([]);
  });
});

describe('PINs out of sight', () => {
  test('a late reply carrying the PIN in pieces shows it in no log line', async () => {
    const { m, e } = await openExec(
      { model: 'XJ-KQ273', behaviors: [silentTo('AT+PIN\r\n')] },
      batchOf([['PIN', '111222']]),
    );
    await until(() => m.receivedText().endsWith('AT+PIN\r\n'));
    await advance(8_100);
    expect(e.state.statusText).toBe('No response to PIN command. Execution stopped. Go back and retry.');
    m.set({ faults: { notifySplit: 4 } }); // "+PIN", "=975", "310\r", "\nOK\r", "\n"
    m.notify('+PIN=975310\r\nOK\r\n');
    await advance(1_000);
    const dropped = lines.filter((l) => l.includes('丢弃非等待期回包'));
    // The 17 characters make four pieces of four and one of one, each dropped with its own log
    // line. The engine remembers the text since the last line end, so "=975" is still known to
    // belong to +PIN and gets masked.
    expect(dropped).toHaveLength(5);
    // The PIN 975310 is split between two pieces, so its halves are searched for separately;
    // looking for the whole number would miss a leak.
    expect(lines.some((l) => /975|310|111222/.test(l))).toBe(false);
  });

  test('a custom command keyed PIN=… shows its PIN nowhere', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' }, batchOf([], [['PIN=246810', 'x']]));
    await until(() => e.state.statusText === 'All commands completed');
    expect(m.receivedText()).toContain('AT+PIN=246810=x\r\n');
    // The key itself carries a PIN here, so both the part after its equals sign and the value "x"
    // show as the mask, while the module receives the real text.
    expect(screen(e)).toContain('Set PIN=******=******');
    expect([screen(e), ...lines].some((l) => l.includes('246810'))).toBe(false);
  });

  test('the route state carries no PIN; after a reload the batch asks for it and runs nothing', async () => {
    const batch = batchOf([['PIN', '482913']], [['PIN=246810', 'x']]);
    // The clone shares no object with the sealed batch, so the PINs can be found again only
    // through what the copied data carries.
    const handed = structuredClone(container.read(devsetPinVaultProvider).seal(batch));
    expect(JSON.stringify(handed)).not.toMatch(/482913|246810/);
    const { m, e } = await openExec({ model: 'XJ-KQ273' }, handed);
    await until(() => e.state.statusText === 'All commands completed');
    expect(m.receivedText()).toContain('AT+PIN=482913\r\nAT+PIN=246810=x\r\n');
    // The first run must let go of the module before the second starts; both use the same
    // simulated radio.
    e.dispose();
    await advance(1_000);
    const fresh = new Container(); // a reload: the app's memory is new, the route state is kept
    fresh.override(platformProvider, platform);
    fresh.read(tabIndexProvider).setIndex(2);
    // Also stored in `exec`, so the teardown closes this run if an expectation fails before the
    // dispose below.
    const reloaded = (exec = new DevsetExecState(fresh, handed));
    reloaded.start();
    await advance(10_000);
    expect(reloaded.state).toMatchObject({
      halted: true,
      statusText: "The batch's PIN was not kept. Go back, enter it again and restart.",
    });
    // Two parts mean that AT+VER occurs once, from the first run. A query sent by the reloaded run
    // would make three.
    expect(m.receivedText().split('AT+VER')).toHaveLength(2);
    reloaded.dispose();
    fresh.dispose();
  });
});

describe('link loss, reconnect and resume', () => {
  test('a drop during the third step resumes with the third step, the first two not repeated', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    let dropped = false;
    m.use({
      onWrite: (mod, w) => {
        // Returning false leaves the write to the module's normal handling. The `dropped` flag
        // makes the loss happen once, so the same command gets through after the reconnect.
        if (dropped || String.fromCharCode(...w.data) !== 'AT+LENAME=Bench-7\r\n') return false;
        dropped = true;
        mod.dropLink(); // the command is lost with the link
        return true;
      },
    });
    await advance(60_000);
    // Index 2 is the LENAME setting. `cmdIdx` advances only after a complete reply, so a command
    // lost with its link is still the step in hand.
    expect(lines).toContain('[Vornel][devsetpro] 断线重连 #1，断点 cmdIdx=2');
    // Engine mode is entered anew on each connection, hence the second open string. The LENAME
    // setting appears twice because its first copy was received but not answered.
    expect(m.receivedText()).toBe(
      `${OPEN}AT+VER\r\nAT+LENAME\r\nAT+LENAME=Bench-7\r\n` +
        `${OPEN}AT+LENAME=Bench-7\r\nAT+BAUD\r\nAT+BAUD=9600\r\nAT+ADVIN=500\r\n`,
    );
    expect(screen(e)).toContain(
      'Read LENAME OK\nXJ-KQ273\nReconnected\nReconnected. Resuming…\n\nSet LENAME=Bench-7 OK',
    );
    expect(e.state.statusText).toBe('All commands completed');
    expect(m.name).toBe('Bench-7');
  });

  test('a drop on the PIN setting: the resumed step sends it again, and no log line shows it', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' }, batchOf([['PIN', '1234']]));
    let dropped = false;
    m.use({
      onWrite: (mod, w) => {
        if (dropped || String.fromCharCode(...w.data) !== 'AT+PIN=1234\r\n') return false;
        dropped = true;
        mod.dropLink();
        return true;
      },
    });
    await advance(60_000);
    expect(m.receivedText()).toBe(`${OPEN}AT+VER\r\nAT+PIN\r\nAT+PIN=1234\r\n${OPEN}AT+PIN=1234\r\n`);
    expect(screen(e)).toContain('Reconnected. Resuming…\n\nSet PIN=****** OK');
    expect(lines.filter((l) => l.includes('sendCmd="AT+PIN=******"'))).toHaveLength(2);
    expect([...lines, e.state.logText].some((l) => l.includes('1234') || l.includes('000000'))).toBe(false);
  });

  test('the reconnect status, then 8 failed reconnects give up with the title Disconnected', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    // About 1 s to connect, 3 s until the open string and the 500 ms pause put AT+VER at about 4.5
    // s. The extra 200 ms place the test just after the version query, with steps still left to
    // run.
    await advance(4_000 + 500 + 200);
    m.set({ faults: { refuseConnect: true } });
    m.dropLink();
    await advance(10);
    expect(e.state.statusText).toBe('Disconnected. Reconnecting (1/8)…');
    await advance(300_000);
    // Each failed attempt is followed by a pause and a new one. The ninth call finds the count at
    // 8 and halts before it writes this log line, so exactly eight appear.
    expect(lines.filter((l) => l.includes('断线重连 #'))).toHaveLength(8);
    expect(e.state.statusText).toBe('Reconnect failed after 8 attempts. Go back and retry.');
    expect(e.state.halted).toBe(true);
    const title = commandToolTitle({
      lost: e.state.halted,
      status: conn().state.status,
      scanName: scan().scanNameOf(ID),
      pageName: 'Picked',
      deviceName: '',
    });
    expect(title).toBe('Disconnected');
  });

  test('a drop after the batch finished only marks the page halted', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' }, batchOf([]));
    await advance(10_000);
    m.dropLink();
    await advance(30_000);
    // With no step left, the reconnect path only sets `halted` and returns. The status is not
    // touched, so the result of the batch stays readable.
    expect(e.state.halted).toBe(true);
    expect(e.state.statusText).toBe('All commands completed');
    expect(conn().state.status).toBe('disconnected');
  });

  test('another tab while reconnecting: the reconnect status stays and nothing more is sent', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    await advance(4_000 + 500 + 200);
    container.read(tabIndexProvider).setIndex(1);
    m.dropLink();
    const sent = m.receivedText();
    await advance(60_000);
    // The tab is checked after the 2 s pause, when the attempt is already counted and its status
    // shown. That is why the status stays at (1/8) although no connect follows.
    expect(lines).toContain('[Vornel][devsetpro] 已切走（activeTab=1）→ 放弃断线重连');
    expect(e.state.statusText).toBe('Disconnected. Reconnecting (1/8)…');
    expect(m.receivedText()).toBe(sent);
    expect(conn().state.status).toBe('disconnected');
  });

  test('left on the Config tab, the batch writes nothing into the module the user opens on the Test tab', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' }, batchOf([['LENAME', 'Renamed']]));
    await advance(4_000 + 500 + 200); // engine open, the version query under way
    // The user goes to the Test tab: the tab shell lets go of the device.
    container.read(tabIndexProvider).setIndex(1);
    // The promise is kept and awaited only after the clock has moved; awaited at once, it could
    // wait for fake timers that nothing advances.
    const off = conn().disconnect();
    await advance(1_000);
    await off;
    const sent = m.receivedText();
    // The data terminal opens the same module there.
    const other = conn().connect({ id: ID, platformName: '' });
    await advance(2_000);
    await other;
    expect(conn().state.status).toBe('connected');
    await advance(60_000);
    // The new link was made through the manager directly and not through the batch's own link
    // object, so the batch does not count it as its own and neither listens nor sends on it.
    expect(m.receivedText()).toBe(sent);
    expect(m.name).toBe('XJ-KQ273');
    expect(e.state.statusText).toBe('Disconnected. Reconnecting (1/8)…');
    // Closing the batch later leaves the terminal's link up.
    e.dispose();
    await advance(1_000);
    expect(conn().state.status).toBe('connected');
    expect(m.peer).not.toBeNull();
  });

  test('covered while reconnecting: no connect, nothing more sent', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    await advance(4_000 + 500 + 200);
    e.link.setCovered(true);
    m.dropLink();
    const sent = m.receivedText();
    // The count is taken after the drop, so the first connect is already in it and an unchanged
    // number means that no reconnect reached the radio.
    const connects = platform.ble.ops.filter((o) => o.startsWith('connect ')).length;
    await advance(60_000);
    expect(platform.ble.ops.filter((o) => o.startsWith('connect ')).length).toBe(connects);
    expect(m.receivedText()).toBe(sent);
    expect(e.state.statusText).toBe('Disconnected. Reconnecting (1/8)…');
  });

  test('halted is final: a connection made elsewhere afterwards resumes nothing', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    await advance(4_000 + 500 + 200);
    m.set({ faults: { refuseConnect: true } });
    m.dropLink();
    await advance(300_000);
    expect(e.state.halted).toBe(true);
    // Null lifts the fault, so the connect below succeeds and the test really covers a working
    // link that the halted batch must ignore.
    m.set({ faults: { refuseConnect: null } });
    const sent = m.receivedText();
    const other = conn().connect({ id: ID, platformName: '' });
    await advance(2_000);
    await other;
    await advance(60_000);
    expect(conn().state.status).toBe('connected');
    expect(m.receivedText()).toBe(sent);
    expect(e.state.statusText).toBe('Reconnect failed after 8 attempts. Go back and retry.');
  });

  test('a first entry time-out reconnects once; the second gives up, with no further reconnect', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273', behaviors: [silentTo(OPEN)] });
    // About 1 s to connect, 3 s to the open string and 15 s of waiting end near 19 s, so at 20 s
    // the first time-out has passed.
    await advance(5_000 + 15_000);
    expect(screen(e)).toContain('AT engine mode entry timeout (attempt 1). Reconnecting...');
    // The pause, the second connect, the open delay and the second wait end near 40 s, while the
    // clock now stands at 41.1 s. Only an open answer resets the time-out count, so it survives
    // the reconnect and reaches 2.
    await advance(2_000 + 1_000 + 3_000 + 15_000 + 100);
    expect(e.state.halted).toBe(true);
    expect(e.state.statusText).toBe('Module failed to enter AT engine Mode (2 timeouts). Reboot device and retry.');
    expect(screen(e)).toContain('Connected, but no command response after 2 tries. Aborting.');
    expect(m.receivedText()).toBe(OPEN + OPEN);
    expect(conn().state.status).toBe('connected');
    // A late answer on the link the page keeps starts nothing: the module is not renamed.
    const shown = e.state.logText;
    // Received data is discarded while the page is halted, even though the listener is still
    // attached to the live link.
    m.notify('$OK,Opened$');
    await advance(30_000);
    expect(m.receivedText()).toBe(OPEN + OPEN);
    expect([e.state.logText, e.state.engineOpened, e.state.halted]).toEqual([shown, false, true]);
    m.dropLink(); // a page that gave up does not follow the device again
    await advance(60_000);
    expect(lines.filter((l) => l.includes('断线重连 #'))).toHaveLength(1);
  });
});

describe('a connect that outlasts the watchdog', () => {
  // Attempt 0 is refused after the delay, attempt 1 links as slowly and waits out the model read:
  // the page's own connect ends about 17 s in, two seconds past the manager's watchdog.
  const SLOW: SimProfile = {
    model: 'XJ-KQ273',
    faults: { failFirstConnect: true, connectDelayMs: 5_500, neverAnswerRead: true },
  };

  test("is still the batch's own: the batch runs to its end", async () => {
    const { m, e } = await openExec(SLOW);
    await advance(15_100);
    // The manager already reports an error while the page's connect is still running. The run does
    // not give up on that status; it reacts once the link is up.
    expect(conn().state.status).toBe('error');
    await until(() => e.state.statusText === 'All commands completed');
    expect(screen(e)).toMatch(/^Connected\nAT engine mode entered\n/);
    expect(m.receivedText()).toBe(wire(BATCH));
  });

  test.each([
    ['before the watchdog', 10_000],
    ['past the watchdog', 16_000],
  ])('closing the page %s ends its connect: nothing stays connected', async (_when, ms) => {
    const { m, e } = await openExec(SLOW);
    await advance(ms);
    e.dispose();
    // Twenty more seconds take both cases past the connect's own end at about 17 s, so a link that
    // came up late would show here.
    await advance(20_000);
    expect(m.peer).toBeNull();
    expect(conn().state).toMatchObject({ status: 'disconnected', device: null });
    expect(m.receivedText()).toBe('');
  });

  test('a reconnect past the watchdog is waited for, not doubled by a retry', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    await advance(4_000 + 500 + 200);
    m.set({ faults: SLOW.faults });
    m.dropLink();
    await until(() => e.state.statusText === 'All commands completed', 60_000);
    // The next attempt is scheduled only when the run's own connect has ended without a link.
    // Reacting to the manager's earlier error would start a second attempt and log #2.
    expect(lines.filter((l) => l.includes('断线重连 #'))).toHaveLength(1);
    expect(screen(e)).toContain('Reconnected\n');
  });
});

describe('start and close', () => {
  test('a device the scanner never saw: the page halts and connects nothing', async () => {
    // Built without `openExec`, so no scan has run and the lookup by id finds no device.
    exec = new DevsetExecState(container, BATCH);
    exec.start();
    await advance(1_000);
    expect(exec.state.statusText).toBe('Device lost. Go back and reselect.');
    expect(exec.state.halted).toBe(true);
    expect(platform.ble.ops.some((o) => o.startsWith('connect'))).toBe(false);
  });

  test('closing mid-batch stops the queue and releases the device', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    await advance(4_000 + 500 + 200);
    const sent = m.receivedText();
    e.dispose();
    await advance(30_000);
    expect(m.receivedText()).toBe(sent);
    expect(m.peer).toBeNull();
  });

  test('closing while the connect runs disconnects once it completes', async () => {
    const { m, e } = await openExec({ model: 'XJ-KQ273' });
    // Five milliseconds pass the zero time-out that starts the connect but not the connect itself,
    // so the page closes while it is under way.
    await advance(5);
    e.dispose();
    await advance(20_000);
    expect(m.peer).toBeNull();
    expect(m.receivedText()).toBe('');
  });
});
