import { AppStrings, tr } from '../../ui/strings';

/** What the status text is built from. */
export interface PtestUploadStatusInput {
  readonly uploadedToday: number;
  readonly pending: number;
  readonly dead: number;
  readonly dropped: number;
  /** Rejected records dropped beyond the cap of the rejected list. */
  readonly deadDropped: number;
  readonly writeFailed: boolean;
  readonly recordsNotSaved: boolean;
  /** The last upload error; empty when none. */
  readonly lastError: string;
  /** Seconds until the next pass (`secondsUntil`). */
  readonly secondsLeft: number;
  readonly failures: number;
}

/** The consecutive failures and the wait of the next pass: "2 failed · retry in 30s". */
function failedTail(s: number, f: number, t: AppStrings): string {
  const wait = s === 0 ? '' : tr(` · ${s} 秒后重试`, ` · retry in ${s}s`, t);
  return tr(`连续 ${f} 次${wait}`, `${f} failed${wait}`, t);
}

/** "upload will retry (…)" with the code, the seconds until the next pass and the consecutive failures. */
export function uploadRetryText(code: string, s: number, f: number, t: AppStrings = AppStrings.current): string {
  if (f < 2) return tr(`上传待重试（${code}）`, `upload will retry (${code})`, t);
  const tail = failedTail(s, f, t);
  return tr(`上传待重试（${code}，${tail}）`, `upload will retry (${code}, ${tail})`, t);
}

/** The upload status shown after the record count; empty when there is nothing to tell. */
export function uploadStatusText(x: PtestUploadStatusInput, t: AppStrings = AppStrings.current): string {
  const parts: string[] = [];
  if (x.uploadedToday >= 1 || x.pending >= 1)
    parts.push(
      tr(
        `已上传 ${x.uploadedToday} 条，待上传 ${x.pending} 条`,
        `Uploaded ${x.uploadedToday}, pending ${x.pending}`,
        t,
      ),
    );
  if (x.dead >= 1)
    parts.push(
      tr(
        `${x.dead} 条被服务端拒收（已停止重试，点此查看）`,
        `${x.dead} rejected by server (retry stopped, tap to view)`,
        t,
      ),
    );
  if (x.dropped >= 1)
    parts.push(tr(`已丢弃 ${x.dropped} 条最旧记录（队列超上限）`, `${x.dropped} oldest dropped (queue full)`, t));
  if (x.deadDropped >= 1)
    parts.push(
      tr(
        `已丢弃 ${x.deadDropped} 条最旧拒收记录（拒收列表超上限）`,
        `${x.deadDropped} oldest rejected dropped (list full)`,
        t,
      ),
    );
  if (x.writeFailed)
    parts.push(tr('⚠️ 本地存储写入失败，记录仅在内存', '⚠️ Local write failed, records in memory only', t));
  if (x.recordsNotSaved) parts.push(tr('记录未存盘（重启即丢）', 'records not saved (lost on restart)', t));
  if (x.lastError !== '' && x.pending >= 1) parts.push(errorPart(x, t));
  return parts.join(' · ');
}

function errorPart(x: PtestUploadStatusInput, t: AppStrings): string {
  if (x.lastError === 'forbidden')
    return tr('上传被拒（403 无权限），不会自动重试', 'upload denied (403), no auto retry', t);
  if (x.lastError === 'not_approved')
    return tr('账号未开通产测权限，请先申请审批', 'Ptest access not approved, please request it', t);
  const tail = failedTail(x.secondsLeft, x.failures, t);
  if (x.lastError === 'wrong_address')
    return tr(
      `上传地址或服务器有误，记录保留待传，请检查产测服务器设置（${tail}）`,
      `upload address or server wrong, records kept; check the ptest server setting (${tail})`,
      t,
    );
  if (x.lastError === 'refused')
    return tr(`服务端未接受批次，记录保留待传（${tail}）`, `server did not accept a batch, records kept (${tail})`, t);
  return uploadRetryText(x.lastError, x.secondsLeft, x.failures, t);
}
