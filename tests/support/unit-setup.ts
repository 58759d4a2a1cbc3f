// Runs before every unit test file: a device (Android, Wi-Fi) with real SQLite over a
// fresh temporary data folder, reached through the in-process bridge.
import { afterAll } from 'vitest';
import { disposeUnitDevice, installUnitDevice } from './unit-device';

installUnitDevice();

afterAll(() => {
  disposeUnitDevice();
});

export { installMapsStandin, restartUnitDevice, serveDataFolder, setConnectionType, setPlatform, unitDevice } from './unit-device';
