import { expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { backoffDelayMs, secondsUntil } from './backoff';
import { uploadRetryText, uploadStatusText, type PtestUploadStatusInput } from './uploadStatusText';

test('back-off after 1…10 failed passes: 30, 30, 30, 60, 120, 240, 480, then 900 s', () => {
  // Doubling starts at the fourth failure: 30 s times 2 is 60. The eighth would give 30 times 32,
  // or 960, and is capped at 900.
  expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((f) => backoffDelayMs(f) / 1000)).toEqual([
    30, 30, 30, 60, 120, 240, 480, 900, 900, 900,
  ]);
});

test('seconds until the next pass: rounded up, 0 to 900, 0 without a wait', () => {
  expect(secondsUntil(null, 0)).toBe(0);
  // 400 ms rounds up to 1, so a wait that is still running never shows as 0.
  expect(secondsUntil(400, 0)).toBe(1);
  expect(secondsUntil(-5000, 0)).toBe(0);
  expect(secondsUntil(2_000_000, 0)).toBe(900);
});

/**
 * The quiet baseline, which gives an empty text; each row overrides only the fields it is about.
 */
const none: PtestUploadStatusInput = {
  uploadedToday: 0, pending: 0, dead: 0, dropped: 0, deadDropped: 0, writeFailed: false, recordsNotSaved: false,
  lastError: '', secondsLeft: 0, failures: 0,
}; // prettier-ignore

// [changes, English, Chinese]
const rows: [Partial<PtestUploadStatusInput>, string, string][] = [
  [{}, '', ''],
  [{ uploadedToday: 3 }, 'Uploaded 3, pending 0', '已上传 3 条，待上传 0 条'],
  [{ dropped: 1, pending: 2000 }, 'Uploaded 0, pending 2000 · 1 oldest dropped (queue full)',
    '已上传 0 条，待上传 2000 条 · 已丢弃 1 条最旧记录（队列超上限）'],
  [{ dead: 200, deadDropped: 3 }, '200 rejected by server (retry stopped, tap to view) · 3 oldest rejected dropped (list full)',
    '200 条被服务端拒收（已停止重试，点此查看） · 已丢弃 3 条最旧拒收记录（拒收列表超上限）'],
  [{ dead: 2, writeFailed: true, recordsNotSaved: true },
    '2 rejected by server (retry stopped, tap to view) · ⚠️ Local write failed, records in memory only · records not saved (lost on restart)',
    '2 条被服务端拒收（已停止重试，点此查看） · ⚠️ 本地存储写入失败，记录仅在内存 · 记录未存盘（重启即丢）'],
  [{ pending: 1, lastError: 'forbidden' }, 'Uploaded 0, pending 1 · upload denied (403), no auto retry',
    '已上传 0 条，待上传 1 条 · 上传被拒（403 无权限），不会自动重试'],
  [{ pending: 1, lastError: 'not_approved' }, 'Uploaded 0, pending 1 · Ptest access not approved, please request it',
    '已上传 0 条，待上传 1 条 · 账号未开通产测权限，请先申请审批'],
  [{ pending: 1, lastError: 'unauthorized', failures: 1, secondsLeft: 30 },
    'Uploaded 0, pending 1 · upload will retry (unauthorized)', '已上传 0 条，待上传 1 条 · 上传待重试（unauthorized）'],
  [{ pending: 3, lastError: 'wrong_address', failures: 1, secondsLeft: 30 },
    'Uploaded 0, pending 3 · upload address or server wrong, records kept; check the ptest server setting (1 failed · retry in 30s)',
    '已上传 0 条，待上传 3 条 · 上传地址或服务器有误，记录保留待传，请检查产测服务器设置（连续 1 次 · 30 秒后重试）'],
  [{ uploadedToday: 2, pending: 1, lastError: 'refused', failures: 3, secondsLeft: 0 },
    'Uploaded 2, pending 1 · server did not accept a batch, records kept (3 failed)',
    '已上传 2 条，待上传 1 条 · 服务端未接受批次，记录保留待传（连续 3 次）'],
  [{ pending: 0, lastError: 'server' }, '', ''],
]; // prettier-ignore
test.each(rows)('status text %j', (changes, en, zh) => {
  // The changes are spread last so that they win over the baseline. Two rows show what is held
  // back: a first failure hides its count and its 30 seconds, and an error with nothing pending
  // gives no text.
  expect(uploadStatusText({ ...none, ...changes }, AppStringsEn)).toBe(en);
  expect(uploadStatusText({ ...none, ...changes }, AppStringsZh)).toBe(zh);
});

test('retry text with failures and seconds', () => {
  // From the second failure on the count appears, and the countdown joins it only when seconds
  // remain, as the next case with 0 shows.
  expect(uploadRetryText('server', 60, 4, AppStringsEn)).toBe('upload will retry (server, 4 failed · retry in 60s)');
  expect(uploadRetryText('server', 0, 2, AppStringsEn)).toBe('upload will retry (server, 2 failed)');
  expect(uploadRetryText('server', 60, 4, AppStringsZh)).toBe('上传待重试（server，连续 4 次 · 60 秒后重试）');
});
