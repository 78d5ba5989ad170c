import { startApp } from './app/bootstrap';
import { capacitorPlatform } from './platform/capacitorPlatform';
import { CapacitorBle } from './platform/ble/CapacitorBle';

// The phone and browser entry: every port on its Capacitor plug-in.
void startApp(capacitorPlatform(new CapacitorBle()));
