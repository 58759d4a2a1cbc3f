// Runs before every unit test file: a device (Android, Wi-Fi) with real SQLite over a
// fresh temporary data folder, reached through the in-process bridge, and the record of the
// alerts the page asks for.
import { afterAll } from 'vitest';
import { installAlertLog } from './unit-alerts';
import { disposeUnitDevice, installUnitDevice } from './unit-device';

installUnitDevice();
installAlertLog();

afterAll(() => {
  disposeUnitDevice();
});

export { alertLog, alertMessages, clearAlertLog } from './unit-alerts';
export { installMapsStandin, restartUnitDevice, serveDataFolder, setConnectionType, setPlatform, unitDevice } from './unit-device';
