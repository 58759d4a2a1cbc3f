// What a test page of the device host gets of the page's platform layer (see page-bridge.ts).
export { callNative, connectBridge } from '../../www/platform/bridge';
export { getSqlitePlugin } from '../../www/platform/sqlite';
