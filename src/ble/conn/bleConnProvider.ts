/**
 * The connection manager: `bleConnProvider` gives the app's one `BleConnNotifier`.
 *
 * State (`BleConnState`, watch it with `useWatch(bleConnProvider)`): `status` (idle, connecting,
 * connected, disconnected, error), `device`, `services` (all, in discovery order),
 * `writeCharacteristic` (a `BleCharRef`: pass it as the `GattRef` of `ble.write`), `mtu`,
 * `mtuOverride`, `deviceInfo`, `step`, `errorText`.
 *
 * Operations: `connect(device)` (15 s watchdog) and `connectSequence(device)` (none) never throw:
 * read `status`/`errorText` afterwards. `startConnect(device)` is `connect` handing back its run
 * (`ConnectRun`): `ended` follows the sequence past the watchdog, `cancel()` ends it. `disconnect()`
 * releases the link and ends a connect in progress; calls during one share it. Also `setWriteCharacteristic`, `setMtuOverride`,
 * `readCharString`, `findDisService`, `readModelNumber`, `readDisStrings`, `refreshDeviceInfo`.
 *
 * Write helpers (src/ble/write): `pickWriteCharacteristic`, `useWriteWithoutResponse` (not a hook:
 * import it under another name inside non-hook code), `classifyModule`, `effectiveMtu`,
 * `writePayload` (largest bytes per write), `modelMtuLimit`.
 */
import { provider } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { BleConnNotifier } from './BleConnNotifier';

export { BleConnNotifier, type ConnectRun } from './BleConnNotifier';
export * from './bleConnState';
export { standardServiceUuids } from './standardServiceUuids';
export { disconnectLeftovers, disconnectWithRetry } from './disconnectHelpers';

/** The app's one connection manager; its first creation starts the load of the MTU memory. */
export const bleConnProvider = provider('bleConn', (c) => new BleConnNotifier(c.read(platformProvider)));
