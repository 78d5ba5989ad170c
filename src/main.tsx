import { startApp } from './app/bootstrap';
import { capacitorPlatform } from './platform/capacitorPlatform';
import { unavailableBle } from './platform/ble/unavailableBle';

// The phone and browser entry. The Bluetooth adapter joins here with the bench issue.
void startApp(capacitorPlatform(unavailableBle));
