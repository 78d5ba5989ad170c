/*
 * Checks the text and warning flag of the diagnostics rows that diagSections builds from a page
 * state. Cases override single fields of one idle base input, and rowOf picks the row by its label
 * out of all sections, so a case does not depend on where the row stands. The clock is passed in
 * as a constant, which keeps elapsed and remaining times exact.
 */
import { describe, expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { diagSections, pendingKb, shortBatch, type PtestDiagInput } from './diagSections';

const NOW = 1_734_567_900_000;
const base: PtestDiagInput = {
  sessionId: 'S1734567890123',
  retestRound: 0,
  running: false,
  starting: false,
  stopping: false,
  stopStartedAt: 0,
  phase: 'idle',
  pending: [],
  limit: 2000,
  uploadedToday: 0,
  uploadedDate: null,
  nextPassAt: null,
  failures: 0,
  lastError: '',
  dropped: 0,
  deadDropped: 0,
  dead: 0,
  writeFailed: false,
  recordsNotSaved: false,
  records: 0,
  tested: 0,
};

/** The row with this label, as [value, warn]. */
function rowOf(x: Partial<PtestDiagInput>, label: string, t = AppStringsEn) {
  // Fields in x replace those of base; if a label occurred twice, only its first row would be
  // looked at.
  const r = diagSections({ ...base, ...x }, t, NOW)
    .flatMap((s) => s.rows)
    .find((row) => row.label === label);
  if (!r) throw new Error(`no row ${label}`);
  return [r.value, r.warn];
}

describe('diagnostics rows', () => {
  // Backoff rounds up to whole seconds with a floor of 1: 12,001 ms gives 13, 400 ms gives 1, and
  // a time already past counts as no backoff. Dropped adds both counters, 5 + 3 = 8, and shows the
  // split only when deadDropped is above 0.
  test.each([
    ['Batch', {}, 'S1734567…', false],
    ['Batch', { sessionId: '' }, '未开始', false],
    ['Batch', { sessionId: 'S1234567' }, 'S1234567', false],
    ['Retest round', { retestRound: 2 }, 'r2', false],
    ['Running', { running: true }, '是', false],
    ['Stopping', {}, '否', false],
    ['Stopping', { stopping: true, stopStartedAt: NOW - 1500 }, '是（已 1500 ms）', true],
    ['Stage', { starting: true, phase: 'scanning' }, 'Starting…', false],
    ['Stage', { phase: 'autoStopped' }, 'Auto-stopped: no new device for 3 min', false],
    ['Stage', { phase: 'bogus' }, 'Idle', false],
    ['Pending', {}, '0 条 / 0.0 KB', false],
    ['Queue limit', {}, '2000', false],
    ['Count date', {}, '未定', false],
    ['Count date', { uploadedDate: '2025-03-07', uploadedToday: 4 }, '2025-03-07', false],
    ['Backoff', {}, '无（正常上传）', false],
    ['Backoff', { nextPassAt: NOW + 400 }, '1 秒后重试', true],
    ['Backoff', { nextPassAt: NOW + 12_001 }, '13 秒后重试', true],
    ['Backoff', { nextPassAt: NOW - 1 }, '无（正常上传）', false],
    ['Consecutive failures', { failures: 3 }, '3 次', false],
    ['Last error', {}, '无', false],
    ['Last error', { lastError: 'unreachable' }, 'unreachable', false],
    ['Dropped', { dropped: 0 }, '0', false],
    ['Dropped', { dropped: 5 }, '5', true],
    ['Dropped', { deadDropped: 3 }, '3（待传 0 + 拒收 3）', true],
    ['Dropped', { dropped: 5, deadDropped: 3 }, '8（待传 5 + 拒收 3）', true],
    ['Dead letter (rejected)', { dead: 2 }, '2 条', true],
    ['Local write', {}, '正常', false],
    ['Local write', { writeFailed: true }, '⚠️ 失败（仅内存）', true],
    ['Record save', { recordsNotSaved: true }, '⚠️ 未存盘', true],
    ['Records', { records: 7 }, '7 条', false],
    ['Tested this batch', { tested: 3 }, '3 台', false],
  ] as const)('%s with %j shows %s', (label, x, value, warn) => {
    expect(rowOf(x, label)).toEqual([value, warn]);
  });

  test('batch metadata counts distinct batch identifiers; the pending size is the UTF-8 JSON in KB', () => {
    // Each name is 200 characters of 3 UTF-8 bytes, so a size taken from the string length would
    // come out different.
    const item = (uuid: string, mac: string) => ({ _batch: { uuid }, mac, name: '测试'.repeat(100) });
    const pending = [item('S1', 'A'), item('S1', 'B'), item('S1-r1-a1', 'A'), { mac: 'C' }];
    // S1 occurs twice, S1-r1-a1 once, and the item without _batch adds a value of its own: 3
    // distinct among 4 items.
    expect(rowOf({ pending }, 'Batch metadata')).toEqual(['3 项', false]);
    const kb = (new TextEncoder().encode(JSON.stringify(pending)).length / 1024).toFixed(1);
    expect(kb).not.toBe('0.0');
    expect(rowOf({ pending }, 'Pending')).toEqual([`4 条 / ${kb} KB`, false]);
  });

  test('labels and the stage follow the language; the values stay', () => {
    const zh = diagSections({ ...base, starting: true }, AppStringsZh, NOW);
    expect(zh.map((s) => s.title)).toEqual(['运行状态', '上传队列（v2）', '重试', '异常计数', '其它']);
    expect(rowOf({ starting: true }, '阶段', AppStringsZh)).toEqual(['启动中…', false]);
    // The version is written out here, so it has to change together with APP_VERSION.
    expect(rowOf({}, '小程序', AppStringsZh)).toEqual(['4.1.4', false]);
  });

  test('edge helpers', () => {
    expect(shortBatch('S1734567890123')).toBe('S1734567…');
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; pendingKb catches that and returns 0 without a decimal,
    // unlike an empty list, whose two bytes give 0.0.
    cyclic.self = cyclic;
    expect(pendingKb([cyclic])).toBe('0');
  });
});
