import { expect, test } from 'vitest';
import { defaultWorld } from '../../../sim/defaultWorld';
import { uuid16 } from '../../platform/ble/BlePort';
import { SECTOR_UUIDS } from '../../ota/engines/sector/sectorLink';
import { KQ376_DATA_SERVICE } from '../../ota/engines/windowed/Kq376Session';
import { PICK_SERVICES } from './pickServices';

// A service left out of the chooser is one a browser never grants: every tool on it would fail.
test('the chooser names every service the modules carry and the update engines use', () => {
  // No tool uses GATT's own service, and a browser blocks HID whatever the chooser names.
  const notGranted = new Set([uuid16('1801'), uuid16('1812')]);
  const modules = [...defaultWorld().modules.values()];
  const carried = new Set(modules.flatMap((m) => m.services.map((s) => s.uuid)).filter((u) => !notGranted.has(u)));
  for (const u of [...carried, SECTOR_UUIDS.service, KQ376_DATA_SERVICE]) expect(PICK_SERVICES).toContain(u);
});
