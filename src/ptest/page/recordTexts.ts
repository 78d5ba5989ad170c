import type { PtestRecord } from '../records';
import type { PtestUploadState } from '../upload';
import { PTEST_COLORS as C } from './ptestColors';

/** How many records the section shows. */
export const SHOWN_RECORDS = 50;

/** A tile's details line: name or model, version, 2A27, time and the command's outcome (the report's failure has its own mark). */
export function recordDetails(r: PtestRecord): string {
  const parts: string[] = [];
  const name = r.adv_name !== '' ? r.adv_name : r.model;
  if (name !== '') parts.push(name);
  if (r.version !== '') parts.push(r.version);
  if (r.hardware !== '') parts.push(`2A27 ${r.hardware}`);
  if (r.elapsed_ms > 0) parts.push(`${r.elapsed_ms}ms`);
  if (r.cmd_sent) parts.push(r.cmd_ok ? 'cmd ok' : 'cmd fail');
  return parts.join('  ·  ');
}

/** The summary's colour: storage and rejection trouble first, then failing uploads, then waiting ones. */
export function summaryColor(u: PtestUploadState, recordsNotSaved: boolean): string {
  if (u.dead > 0 || u.writeFailed || recordsNotSaved) return C.red;
  if (u.lastError !== '' && u.pending > 0) return C.amber;
  if (u.pending > 0 || u.dropped > 0 || u.deadDropped > 0) return C.grey;
  return C.green;
}
