import { AppStrings, isZh, tr } from '../../ui/strings';
import type { FwMismatchPrompt, FwOwnershipPrompt } from './fwPrompts';

/** The red of a confirm button that may brick a module. */
export const FW_WARN_COLOR = '#D9534F';

/** What one prompt's confirmation dialog says; the fields the shared confirm dialog takes. */
export interface FwPromptDialog {
  readonly title: string;
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Absent: the dialog's normal colour. */
  readonly confirmColor?: string;
}

/** A model and its line as one text: "KQ976 (line 2)" / "KQ976（2 线）", with "unknown" parts spelled out. */
export function fwLineText(model: string, line: number, t: AppStrings = AppStrings.current): string {
  return tr(
    `${model || '型号未知'}（${line >= 1 ? `${line} 线` : '版本线未知'}）`,
    `${model || 'model unknown'} (${line >= 1 ? `line ${line}` : 'line unknown'})`,
    t,
  );
}

/** Body of the firmware-ownership dialog: the device, the picked file and the warning. */
export function crossLineWarning(
  deviceModel: string,
  deviceVersion: string,
  deviceLine: number,
  fileName: string,
  t: AppStrings = AppStrings.current,
): string {
  return isZh(t)
    ? `当前设备：${deviceModel}（版本 ${deviceVersion || '未知'}，${deviceLine >= 1 ? `${deviceLine} 线` : '版本线未知'}）\n` +
        `已选文件：${fileName}\n` +
        '该文件在选择时尚未关联设备。跨型号或跨版本线升级会导致模组变砖，请确认无误后再继续。'
    : `Current device: ${deviceModel} (version ${deviceVersion || 'unknown'}, ${deviceLine >= 1 ? `line ${deviceLine}` : 'line unknown'})\n` +
        `Selected file: ${fileName}\n` +
        'This file was picked before any device was linked. Flashing across models or major version lines bricks the module — continue only if you are sure.';
}

const mismatchTitle = (t: AppStrings) => tr('固件与本机不符', 'Firmware does not match this device', t);

/** The dialog asking whether the loaded firmware belongs to the device. */
export function ownershipDialog(p: FwOwnershipPrompt, t: AppStrings = AppStrings.current): FwPromptDialog {
  let content = crossLineWarning(p.deviceModel, p.deviceVersion, p.deviceLine, p.fileName || '-', t);
  if (p.fileModel || p.fileLine !== 0)
    content += `\n${tr('文件识别：', 'File says: ', t)}${fwLineText(p.fileModel, p.fileLine, t)}`;
  if (p.warnMismatch) {
    content += `\n\n${tr(
      '⚠️ 文件名显示的型号或大版本线与当前设备不一致，继续可能导致模组变砖。',
      'Warning: the file name points to a different model or major version line. Continuing may brick the module.',
      t,
    )}`;
  }
  return {
    title: p.warnMismatch ? mismatchTitle(t) : tr('确认固件归属', 'Confirm firmware match', t),
    content,
    cancelLabel: tr('取消', 'Cancel', t),
    confirmLabel: tr('确认升级', 'Upgrade', t),
    ...(p.warnMismatch ? { confirmColor: FW_WARN_COLOR } : {}),
  };
}

/** The dialog asking whether a picked file whose name contradicts the device shall be used. */
export function mismatchDialog(p: FwMismatchPrompt, t: AppStrings = AppStrings.current): FwPromptDialog {
  const file = fwLineText(p.fileModel, p.fileLine, t);
  const device = fwLineText(p.deviceModel, p.deviceLine, t);
  const content = tr(
    `已选文件：${p.fileName}\n文件识别：${file}\n当前设备：${device}\n文件名显示的型号或大版本线与本机不一致，刷错会变砖。请确认是否继续使用该文件。`,
    `Selected file: ${p.fileName}\nFile says: ${file}\nThis device: ${device}\nThe model or major version line in the file name does not match this device. Flashing the wrong one bricks the module. Continue with this file?`,
    t,
  );
  return {
    title: mismatchTitle(t),
    content,
    cancelLabel: tr('取消', 'Cancel', t),
    confirmLabel: tr('仍要使用', 'Use anyway', t),
    confirmColor: FW_WARN_COLOR,
  };
}
