/*
 * Builds the update page's labels as one object for a single language. Each label pairs a Chinese
 * with an English text, and the strings object handed in decides which one `tr` returns. The
 * labels are fixed when the object is built, so a change of language needs a new call. The
 * exported type is derived from the returned object, so a label added there appears in the type
 * too.
 */
import { AppStrings, tr } from '../../ui/strings';
import type { OtaStatus } from '../controller/otaState';

/** The update page's texts in one language. */
export function otaPageTexts(t: AppStrings = AppStrings.current) {
  // The default of `t` is read at each call, not when the module loads, so a call without an
  // argument uses the language current at that moment.
  const s = (zh: string, en: string) => tr(zh, en, t);
  // Some texts carry their own spacing because they are joined to a value: " bytes" starts with a
  // space and "Loaded: " ends with one.
  return {
    title: s('设备升级', 'OTA Update'),
    step1: s('第 1 步：选择设备', 'Step 1: Select Device'),
    noDevice: s('尚未选择设备', 'No device selected'),
    deviceLabel: s('设备', 'Device'),
    protocolLabel: s('协议 (2A24)', 'Protocol (2A24)'),
    versionLabel: s('版本号', 'Version'),
    addressLabel: s('地址', 'Address'),
    unnamed: s('（未命名）', '(Unnamed)'),
    reading: s('读取中…', 'Reading...'),
    selectDevice: s('选择设备', 'Select Device'),
    reselectDevice: s('重新选择设备', 'Reselect Device'),
    step2: s('第 2 步：选择升级固件', 'Step 2: Select Firmware'),
    noFirmware: s('尚未选择升级固件', 'No update firmware selected'),
    bytes: s(' 字节', ' bytes'),
    selectFirmware: s('选择升级固件', 'Select Firmware'),
    step3: s('第 3 步：开始升级', 'Step 3: Start Update'),
    progressLabel: s('升级进度', 'Update progress'),
    success: s('升级成功', 'OTA Successful'),
    loaded: s('已加载：', 'Loaded: '),
    modelConfirmTitle: s('确认设备型号', 'Confirm device model'),
    cancel: s('取消', 'Cancel'),
    modelCorrect: s('型号正确', 'Model is correct'),
    backTitle: s('空中升级进行中', 'OTA Updating...'),
    backContent: s(
      '升级正在进行，返回会中断升级。确定要断开并返回吗？',
      'Update in progress, going back will cancel it. Disconnect and go back?',
    ),
    backConfirm: s('断开并返回', 'Disconnect & Back'),
    back: s('返回', 'Back'),
    serverTitle: s('服务器固件', 'Server firmware'),
    close: s('关闭', 'Close'),
    retry: s('重试', 'Retry'),
    /** The Start button's label for a status. */
    startLabel: (status: OtaStatus): string =>
      status === 'done'
        ? s('升级完成，请重新选择设备', 'Update complete, please reselect the device')
        : status === 'running'
          ? s('升级中…', 'Updating...')
          : status === 'connecting'
            ? s('连接中…', 'Connecting…')
            : s('开始升级', 'Start Update'),
  };
}

/** The update page's texts. */
export type OtaPageTexts = ReturnType<typeof otaPageTexts>;
