import { AppStrings, isZh } from '../../ui/strings';
/** English labels of the run phases. */
export const runPhaseLabelsEn: Readonly<Record<string, string>> = Object.freeze({
  idle: 'Idle',
  scanning: 'Scanning',
  waiting: 'Waiting for device...',
  connecting: 'Connecting',
  reading: 'Reading',
  writing: 'Sending command',
  disconnecting: 'Disconnecting',
  autoStopped: 'Auto-stopped: no new device for 3 min',
  stopped: 'Stopped',
});

/** Chinese labels of the run phases. */
export const runPhaseLabelsZh: Readonly<Record<string, string>> = Object.freeze({
  idle: '就绪',
  scanning: '扫描中',
  waiting: '等待设备…',
  connecting: '连接中',
  reading: '读取中',
  writing: '下发指令',
  disconnecting: '断开中',
  autoStopped: '3 分钟无新设备，已自动结束',
  stopped: '已结束',
});

/** The label of a phase in a table; any other text gets the label of "idle". */
export const labelOfPhase = (labels: Readonly<Record<string, string>>, phase: string): string =>
  Object.hasOwn(labels, phase) ? labels[phase]! : labels.idle!;

/** The label of a run phase in the table's language; any other text gets the label of "idle". */
export const runPhaseLabel = (phase: string, t: AppStrings = AppStrings.current): string =>
  labelOfPhase(isZh(t) ? runPhaseLabelsZh : runPhaseLabelsEn, phase);
