import { AppStrings, tr } from '../../ui/strings';
import { runPhaseLabel } from '../runner/phaseLabels';
import { APP_VERSION, batchIdOf, type UploadItem } from '../upload';
import type { PtestDiagRow, PtestDiagSection } from './PtestDiagSection';

/** The page's present state, as far as the diagnostics show it. */
export interface PtestDiagInput {
  readonly sessionId: string;
  readonly retestRound: number;
  readonly running: boolean;
  readonly starting: boolean;
  readonly stopping: boolean;
  /** When the stop began (ms since the epoch). */
  readonly stopStartedAt: number;
  readonly phase: string;
  readonly pending: readonly UploadItem[];
  readonly limit: number;
  readonly uploadedToday: number;
  readonly uploadedDate: string | null;
  readonly nextPassAt: number | null;
  readonly failures: number;
  readonly lastError: string;
  readonly dropped: number;
  /** Rejected records dropped beyond the rejected list's cap. */
  readonly deadDropped: number;
  readonly dead: number;
  readonly writeFailed: boolean;
  readonly recordsNotSaved: boolean;
  readonly records: number;
  readonly tested: number;
}

/** The session id as the diagnostics show it: its first 8 characters and "…" when longer. */
export const shortBatch = (id: string): string => (id === '' ? '未开始' : id.length > 8 ? `${id.slice(0, 8)}…` : id);

/** The pending list's JSON size in KB with one decimal; "0" when it cannot be encoded. */
export function pendingKb(pending: readonly UploadItem[]): string {
  try {
    return (new TextEncoder().encode(JSON.stringify(pending)).length / 1024).toFixed(1);
  } catch {
    return '0';
  }
}

const row = (label: string, value: string, warn = false): PtestDiagRow => ({ label, value, warn });

/** The five sections of the read-only diagnostics, labels in the given language. */
export function diagSections(
  x: PtestDiagInput,
  t: AppStrings = AppStrings.current,
  now: number = Date.now(),
): PtestDiagSection[] {
  const l = (zh: string, en: string) => tr(zh, en, t);
  const waiting = x.nextPassAt !== null && x.nextPassAt > now;
  const batches = new Set(x.pending.map(batchIdOf));
  // Both caps drop records; the rejected ones are told apart so the row does not hide them.
  const droppedAll = x.dropped + x.deadDropped;
  const droppedText =
    x.deadDropped > 0 ? `${droppedAll}（待传 ${x.dropped} + 拒收 ${x.deadDropped}）` : String(x.dropped);
  return [
    {
      title: l('运行状态', 'Run State'),
      rows: [
        row(l('小程序', 'App'), APP_VERSION),
        row(l('批次号', 'Batch'), shortBatch(x.sessionId)),
        row(l('复测轮次', 'Retest round'), `r${x.retestRound}`),
        row(l('运行中', 'Running'), x.running ? '是' : '否'),
        row(l('收尾中', 'Stopping'), x.stopping ? `是（已 ${now - x.stopStartedAt} ms）` : '否', x.stopping),
        row(l('阶段', 'Stage'), x.starting ? l('启动中…', 'Starting…') : runPhaseLabel(x.phase, t)),
      ],
    },
    {
      title: l('上传队列（v2）', 'Upload Queue (v2)'),
      rows: [
        row(l('待传', 'Pending'), `${x.pending.length} 条 / ${pendingKb(x.pending)} KB`),
        row(l('队列上限', 'Queue limit'), String(x.limit)),
        row(l('今天已传', 'Uploaded today'), String(x.uploadedToday)),
        row(l('计数日期', 'Count date'), x.uploadedDate ?? '未定'),
      ],
    },
    {
      title: l('重试', 'Retry'),
      rows: [
        row(
          l('退避', 'Backoff'),
          waiting ? `${Math.max(1, Math.ceil((x.nextPassAt! - now) / 1000))} 秒后重试` : '无（正常上传）',
          waiting,
        ),
        row(l('连续失败', 'Consecutive failures'), `${x.failures} 次`),
        row(l('最近错误', 'Last error'), x.lastError === '' ? '无' : x.lastError),
      ],
    },
    {
      title: l('异常计数', 'Abnormal Counts'),
      rows: [
        row(l('已丢弃', 'Dropped'), droppedText, droppedAll >= 1),
        row(l('死信（被拒收）', 'Dead letter (rejected)'), `${x.dead} 条`, x.dead >= 1),
        row(l('本地写入', 'Local write'), x.writeFailed ? '⚠️ 失败（仅内存）' : '正常', x.writeFailed),
        row(l('记录卡存盘', 'Record save'), x.recordsNotSaved ? '⚠️ 未存盘' : '正常', x.recordsNotSaved),
      ],
    },
    {
      title: l('其它', 'Other'),
      rows: [
        row(l('批次元数据', 'Batch metadata'), `${batches.size} 项`),
        row(l('记录卡', 'Records'), `${x.records} 条`),
        row(l('本批已测', 'Tested this batch'), `${x.tested} 台`),
      ],
    },
  ];
}
