import type { JsonObject } from '../../account/jsonFields';

/** The approval statuses the app acts on; the server may send any other text. */
export type PtestApprovalStatus = '' | 'pending' | 'approved' | 'none' | (string & {});

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The status an approval answer gives: its "approval" text, else from its "approved" flag. */
export function statusOfAnswer(body: JsonObject): PtestApprovalStatus {
  const approval = textForm(body.approval);
  if (approval !== '') return approval;
  if (body.approved === true) return 'approved';
  if (body.approved === false) return 'pending';
  return 'none';
}
