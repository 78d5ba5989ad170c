import { startApp } from '../src/app/bootstrap';
import { capacitorPlatform } from '../src/platform/capacitorPlatform';
import { unavailableBle } from '../src/platform/ble/unavailableBle';

// The bench entry: the app on simulated modules. The module world plugs in here.
void startApp(capacitorPlatform(unavailableBle));
