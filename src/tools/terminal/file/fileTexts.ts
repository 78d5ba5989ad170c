/*
 * Calling fileTexts builds a fresh object of texts in the language of the given AppStrings, by
 * default the one current at the call. Plain entries are fixed at that moment and the functions
 * keep the same t, so FileSender asks again in each method instead of holding on to the object.
 */
import { AppStrings, isZh, tr } from '../../../ui/strings';
import { formatSize } from './fileFormats';

/** The texts of the file sheet and panel. */
export const fileTexts = (t: AppStrings = AppStrings.current) => ({
  sendFile: tr('发送文件', 'Send File', t),
  album: tr('相册', 'Album', t),
  file: tr('文件', 'File', t),
  customSize: tr('自定义大小', 'Custom size', t),
  ok: tr('确定', 'OK', t),
  quickSize: tr('快捷大小', 'Quick size', t),
  // The number comes from the caller, whereas overLimit spells out 5 MB, so a change of limit
  // touches both.
  limitNote: (mb: number) => `<= ${mb} MB`,
  badSize: tr('请输入有效大小', 'Enter a valid size', t),
  overLimit: tr('超过 5 MB 上限', 'Exceeds the 5 MB limit', t),
  pickFailed: tr('选择文件失败', 'Failed to pick a file', t),
  ready: tr('就绪', 'Ready', t),
  paused: tr('已暂停', 'Paused', t),
  complete: tr('发送完成', 'Send complete', t),
  stopped: tr('已停止', 'Stopped', t),
  fileReady: tr('文件已就绪，点 ▶ 开始发送', 'File ready — tap ▶ to start', t),
  cancel: tr('取消', 'Cancel', t),
  pause: tr('暂停', 'Pause', t),
  resume: tr('继续', 'Resume', t),
  start: tr('开始', 'Start', t),
  stop: tr('停止', 'Stop', t),
  sent: (sent: number, total: number) =>
    isZh(t) ? `已发送：${sent} / ${total} 字节` : `Sent: ${sent} / ${total} bytes`,
  rate: tr('速率：', 'Rate: ', t),
  elapsed: tr('耗时：', 'Elapsed: ', t),
  interval: (ms: number) => `${tr('间隔', 'Interval', t)} ${ms} ms`,
  // formatSize puts no blank before the unit: 1536 bytes gives "Test data 1.5KB". FileSender uses
  // the result as the file name.
  testDataName: (n: number) => (isZh(t) ? `测试数据${formatSize(n)}` : `Test data ${formatSize(n)}`),
  backTitle: tr('发送文件', 'Send File', t),
  backMessage: tr(
    '发送正在进行，返回会中断发送。确定要断开并返回吗？',
    'A transfer is in progress. Going back will interrupt it. Disconnect & back?',
    t,
  ),
  backConfirm: tr('断开并返回', 'Disconnect & Back', t),
});
