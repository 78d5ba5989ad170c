import { AppStrings, tr } from '../../ui/strings';
import type { PtestConfigBlockState } from './PtestConfigBlock';

/** The fixed texts of the configuration block. */
export const ptestConfigTexts = (t: AppStrings = AppStrings.current) => ({
  bleName: tr('蓝牙名称', 'BLE name', t),
  topCaption: tr('最强 2 个·点击填入', 'Top 2 · tap', t),
  bleNameHint: tr('点选上方名称或手动输入', 'Tap a name above or type it', t),
  refresh: tr('↻ 刷新', '↻ Refresh', t),
  scanning: tr('扫描中', 'Scanning', t),
  scanningNearby: tr('正在扫描附近设备…', 'Scanning nearby devices…', t),
  noDevice: tr('附近没扫到设备，点此重扫', 'No device found, tap to rescan', t),
  testingNoRename: tr('测试进行中，结束后才能换名称', 'Testing, stop first to change name', t),
  model: tr('模组型号', 'Model', t),
  modelHint: tr('自动填入，可手改', 'auto-filled, editable', t),
  use: tr('采用', 'Use', t),
  reportCommand: tr('下发报文 / 触发指令', 'Report / command', t),
  rssi: tr('信号下限(dBm)', 'RSSI(dBm)', t),
  hold: tr('保持时长(ms)', 'Hold(ms)', t),
  report: tr('下发报文', 'Report', t),
  command: tr('触发指令 (HEX)', 'Trigger command (HEX)', t),
  commandHint: tr('留空 = 不发指令，只读判定', 'Empty = no command, judge by reads only', t),
});

/** The note under the RSSI field; a blank field reads as -70. */
export function rssiNote(field: string, t: AppStrings = AppStrings.current): string {
  // Only a blank field is replaced, by the same floor that effectiveConfigOf then uses; " -60 " is
  // shown as "-60".
  const x = field.trim() === '' ? '-70' : field.trim();
  return tr(`低于 ${x} 判偏弱（例：-47 合格、-80 偏弱）`, `Below ${x} counts as weak (e.g. -47 OK, -80 weak)`, t);
}

/** How the identification note is drawn. */
export type NoteTone = 'neutral' | 'success' | 'warning';

/** The identification note under the model row, or null when there is nothing to say. */
export function identNote(
  s: PtestConfigBlockState,
  t: AppStrings = AppStrings.current,
): { text: string; tone: NoteTone; offerUse: boolean } | null {
  const { reading, hw27, model, source } = s.ident;
  const field = s.fields.model.trim();
  // Silence needs all of these at once: no read in progress, nothing identified, and a non-empty
  // model field that is confirmed. Typing clears the confirmation, so the note returns during an
  // edit.
  if (!(reading || hw27 !== '' || model !== '' || field === '' || !s.confirmed)) return null;
  // The field is compared trimmed but case-sensitively: with KQ373 identified, "KQ373 " gets no
  // offer while "kq373" does.
  const offerUse = model !== '' && model !== field;
  const hw = hw27 === '' ? '—' : hw27;
  // Every branch shares the offer computed above, so "Use" can appear even beside the reading
  // text.
  const note = (text: string, tone: NoteTone) => ({ text, tone, offerUse });
  // Must come before the result branches, because the state can still carry a text and model while
  // a read is in progress.
  if (reading) return note(tr('正在读取 2A27…', 'Reading 2A27…', t), 'neutral');
  if (model !== '' && source === 'hw24')
    return note(
      tr(`2A24=${model}（该型号无 2A27）⇒ 型号取 2A24`, `2A24=${model} (no 2A27 on this model) => model uses 2A24`, t),
      'success',
    );
  if (model !== '' && source === 'hw')
    return note(tr(`2A27=${hw} ⇒ 设备型号 ${model}`, `2A27=${hw} => model ${model}`, t), 'success');
  // An unread 2A27 is possible here too and shows as a dash.
  if (model !== '' && source === 'name')
    return note(
      tr(`2A27=${hw} 是版本号 ⇒ 型号取蓝牙名称`, `2A27=${hw} is a version => model uses BLE name`, t),
      'success',
    );
  // Reached when a text was read but no branch above had a model to show, so the operator sees the
  // text that did not help.
  if (hw27 !== '')
    return note(
      tr(`2A27=${hw} 不是型号 ⇒ 请手动输入型号`, `2A27=${hw} is not a model => enter model manually`, t),
      'warning',
    );
  return note(tr('未读到 2A27 ⇒ 请手动输入型号', '2A27 not read => enter model manually', t), 'warning');
}
