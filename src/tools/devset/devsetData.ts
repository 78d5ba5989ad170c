// The parameter page's rows and their stored form in the preference "devset.data".
import { AppError } from '../../core/errors';
import { carriesPin, isPinKey, pinKeyStub } from '../at/atSecrets';

/** The preference that keeps the rows, their ticks and the lock between visits. */
export const DEVSET_DATA_PREF = 'devset.data';

/** The secure-store key of the rows' PIN values, which never go into "devset.data". */
export const DEVSET_SECRETS_KEY = 'devset.secrets';

/** The parameters of the page, in row order. */
export const DEVSET_PARAM_KEYS = ['LENAME', 'BAUD', 'PIN'] as const;

/** How many custom command rows the page has. */
export const DEVSET_CUSTOM_ROWS = 7;

/** One editable row: a parameter (key fixed) or a custom command (key typed after "AT+"). */
export interface DevsetRow {
  readonly idx: number;
  /** Never changed; kept in the stored data as it is. */
  readonly name: string;
  readonly key: string;
  readonly value: string;
  /** The row takes part in the batch. */
  readonly check: boolean;
}

/** What the stored data decides. */
export interface DevsetData {
  locked: boolean;
  paramRows: DevsetRow[];
  cmdRows: DevsetRow[];
}

const row = (idx: number, key: string): DevsetRow => ({ idx, name: '', key, value: '', check: false });

/** The rows of a page that has nothing stored. */
export const initialDevsetData = (): DevsetData => ({
  locked: true,
  paramRows: DEVSET_PARAM_KEYS.map((k, i) => row(i, k)),
  cmdRows: Array.from({ length: DEVSET_CUSTOM_ROWS }, (_, i) => row(i, '')),
});

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const wrongType = (what: string) => new AppError('badInput', `${what}: wrong JSON type`);

function field<T extends string | boolean>(o: Json, key: string, fallback: T): T {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== typeof fallback) throw wrongType(key);
  return v as T;
}

function list(o: Json, key: string): unknown[] {
  const v = o[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw wrongType(key);
  return v;
}

/** One field at a time, so a failure keeps what was read before it. */
const patch = (rows: DevsetRow[], i: number, changes: Partial<DevsetRow>) => {
  rows[i] = { ...rows[i]!, ...changes };
};

/**
 * Applies stored text to `into` step by step, as far as it is sound: arrays of another length
 * leave their rows alone; the first value of a wrong type throws, and what was applied before it stays.
 */
export function restoreDevsetDataInto(into: DevsetData, text: string | null): void {
  if (!text) return;
  const o: unknown = JSON.parse(text);
  if (!isObject(o)) throw wrongType('devset.data');
  const confs = list(o, 'confs');
  const cmds = list(o, 'cmds');
  if (confs.length === DEVSET_PARAM_KEYS.length) {
    // Matched by key, so a stored order of its own still lands each value in its row.
    const byKey = new Map<string, Json>();
    for (const c of confs) if (isObject(c)) byKey.set(field(c, 'key', ''), c);
    into.paramRows.forEach((r, i) => {
      const c = byKey.get(r.key);
      if (!c) return;
      patch(into.paramRows, i, { value: field(c, 'value', '') });
      patch(into.paramRows, i, { check: field(c, 'check', false) });
    });
  }
  if (cmds.length === DEVSET_CUSTOM_ROWS) {
    cmds.forEach((c, j) => {
      if (!isObject(c)) throw wrongType(`cmds[${j}]`);
      patch(into.cmdRows, j, { key: field(c, 'key', '') });
      patch(into.cmdRows, j, { value: field(c, 'value', '') });
      patch(into.cmdRows, j, { check: field(c, 'check', false) });
    });
  }
  into.locked = field(o, 'lock', true);
}

/** A row that holds a PIN (in its value, or in a key typed as "PIN=…"): kept in the secure store only. */
const secret = (r: DevsetRow) => isPinKey(r.key) && (r.value !== '' || carriesPin(r.key));

/**
 * A row as "devset.data" keeps it. A PIN row's value (and a PIN carried in its key) is left out,
 * unless `plain` holds the row as it already stood there in clear: a PIN an older version stored so
 * stays where it is until its secure copy is written.
 */
const stored = (r: DevsetRow, plain?: DevsetRow) => {
  const keep = !secret(r) ? r : plain && secret(plain) ? plain : { ...r, key: pinKeyStub(r.key), value: '' };
  return { idx: r.idx, name: r.name, key: keep.key, value: keep.value, check: r.check };
};

/** The PIN values of the rows (and PIN keys that carry one), by list and row index, as the secure store keeps them. */
export function devsetSecretsText(d: DevsetData): string | null {
  const out: Record<string, string> = {};
  const put = (r: DevsetRow, at: string) => {
    if (!secret(r)) return;
    out[at] = r.value;
    if (carriesPin(r.key)) out[`${at}.key`] = r.key;
  };
  d.paramRows.forEach((r, i) => put(r, `confs.${i}`));
  d.cmdRows.forEach((r, j) => put(r, `cmds.${j}`));
  return Object.keys(out).length > 0 ? JSON.stringify(out) : null;
}

/**
 * Puts the PIN values read from the secure store back into their rows. A PIN row left without
 * its value (no secure store, or it was lost) is unticked, so no empty PIN goes to a module.
 */
export function restoreDevsetSecretsInto(into: DevsetData, text: string | null): void {
  const o: unknown = text ? JSON.parse(text) : {};
  const values = isObject(o) ? o : {};
  const fill = (rows: DevsetRow[], list: string) =>
    rows.forEach((r, i) => {
      if (!isPinKey(r.key)) return;
      const v = values[`${list}.${i}`];
      const k = values[`${list}.${i}.key`];
      if (typeof k === 'string' && r.key === pinKeyStub(k)) patch(rows, i, { key: k });
      if (typeof v === 'string' && r.value === '') patch(rows, i, { value: v });
      if (rows[i]!.value === '' && r.check) patch(rows, i, { check: false });
    });
  fill(into.paramRows, 'confs');
  fill(into.cmdRows, 'cmds');
}

/**
 * The stored text: the lock, then the three parameter rows, then the seven custom rows, PIN values
 * left out (see `stored` for `plain`).
 */
export const devsetDataText = (d: DevsetData, plain?: DevsetData): string =>
  JSON.stringify({
    lock: d.locked,
    confs: d.paramRows.map((r, i) => stored(r, plain?.paramRows[i])),
    cmds: d.cmdRows.map((r, j) => stored(r, plain?.cmdRows[j])),
  });

/** A copy of the data whose row lists may be changed. */
export const copyDevsetData = (d: DevsetData): DevsetData => ({
  locked: d.locked,
  paramRows: [...d.paramRows],
  cmdRows: [...d.cmdRows],
});

/**
 * `base` with what the user changed between `before` and `now`, field by field: a save after a
 * failed read writes the user's edits over what is stored, and nothing else.
 */
export function mergeDevsetChanges(base: DevsetData, before: DevsetData, now: DevsetData): DevsetData {
  const rows = (b: DevsetRow[], was: DevsetRow[], is: DevsetRow[]) =>
    b.map((r, i) => {
      const w = was[i]!;
      const n = is[i]!;
      return {
        ...r,
        key: n.key !== w.key ? n.key : r.key,
        value: n.value !== w.value ? n.value : r.value,
        check: n.check !== w.check ? n.check : r.check,
      };
    });
  return {
    locked: now.locked !== before.locked ? now.locked : base.locked,
    paramRows: rows(base.paramRows, before.paramRows, now.paramRows),
    cmdRows: rows(base.cmdRows, before.cmdRows, now.cmdRows),
  };
}
