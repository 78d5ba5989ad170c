import { AppStrings, tr } from '../../ui/strings';
import type { ScanRecord } from './scanRecord';

/** The text shown for a scanned device: its name, else the platform's name, else "unknown". */
export function deviceDisplayName(record: ScanRecord): string {
  if (record.name) return record.name;
  if (record.device.platformName) return record.device.platformName;
  return tr('(未知设备)', '(Unknown device)', AppStrings.current);
}
