import { AppStrings, tr } from '../../ui/strings';

/** What every tool says when the module is writable only in its standard services, which no tool writes to. */
export const noDataWriteText = (t: AppStrings = AppStrings.current): string =>
  tr('该模组的数据服务没有可写特征，不写入', "This module's data service has nothing writable. Nothing is written.", t);
