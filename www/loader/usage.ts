// Usage records posted in the background: module opened, time spent on a panel, sign-in.
// Replies are ignored; failures only reach the console.
import { device } from '../platform/device';
import { httpRequest, type HttpFailure } from '../platform/http';
import { screen } from '../platform/screen';
import {
  JSON_CONTENT_TYPE,
  buildHeaders,
  isOnline,
  serverAddress,
  serverCalls,
  storedToken,
  type ServerCall,
  type SignInRecord,
  type UsageRecord,
} from '../modules/utils/server_calls';
import { settings, storedValue } from '../modules/utils/page';

const TIMER_MS = 1000;

function appId(): number {
  return Number(settings().app_id);
}

/** Members in wire order; `id_module` and `time_consumed` only when given. */
export function usageRecord(idModule: number | string | undefined, timeConsumed?: number): UsageRecord {
  const username = storedValue('username');
  const record: Partial<UsageRecord> = { id_app: appId() };
  if (idModule !== undefined) record.id_module = idModule;
  record.platform = device.platform;
  if (timeConsumed !== undefined) record.time_consumed = timeConsumed;
  record.createdby = username;
  record.updatedby = username;
  return record as UsageRecord;
}

function post(call: ServerCall, body: unknown, responseType: 'json' | 'text', label: string): void {
  const logFailure: HttpFailure = (xhr, statusText, error) => {
    console.log(label + ' failed', JSON.stringify({ status: xhr?.status, statusText, error: String(error ?? '') }));
  };
  try {
    httpRequest(
      {
        method: 'POST',
        url: serverAddress(call.path),
        headers: buildHeaders(call.headers),
        body: JSON.stringify(body),
        contentType: JSON_CONTENT_TYPE,
        responseType,
      },
      () => {},
      logFailure,
    );
  } catch (e) {
    console.log(label + ' failed', String(e));
  }
}

/** Module-opened record for module `id`; nothing while no token is stored. */
export function saveClickedModule(id: number): void {
  if (storedToken() === '') return;
  post(serverCalls.modulesAccessed, usageRecord(id), 'json', 'modules_accessed');
}

/** Sign-in record of this start; nothing while no token is stored. */
export function registerAction(): void {
  if (storedToken() === '') return;
  const body: SignInRecord = {
    username: storedValue('username'),
    id_app: appId(),
    device_platform: device.platform,
    device_version: device.version,
    device_model: device.model,
    user_status: storedValue('userstatus'),
  };
  post(serverCalls.registerLogger, body, 'text', 'register_logger');
}

/** Module id of the active panel, or undefined when it carries none. */
function activeModuleId(): string | undefined {
  const id = screen.activePanel()?.getAttribute('data-id_module');
  return id === null || id === undefined || id === '' ? undefined : id;
}

/** Time record: on each panel load, the time since the last start point. */
export function recordTimeSpent(): void {
  try {
    if (storedToken() === '' || !isOnline()) return;
    const state = window;
    const moduleId = activeModuleId();
    state.mod_before = moduleId ?? '';
    state.time_final = Date.now();
    const spent = state.time_final - (state.time_initial ?? state.time_final);
    setTimeout(() => {
      state.cur_module = activeModuleId() ?? '';
      state.time_initial = Date.now();
    }, TIMER_MS);
    post(serverCalls.timeConsumed, usageRecord(moduleId, spent), 'json', 'time_consumed');
  } catch (e) {
    console.log('time_consumed failed', String(e));
  }
}

let bound = false;

/** Sets up the timing values (page load is the first start point) and binds the time record. */
export function bindTimeRecord(): void {
  const state = window;
  if (typeof state.time_initial !== 'number') state.time_initial = Date.now();
  if (typeof state.time_final !== 'number') state.time_final = 0;
  if (typeof state.mod_before !== 'string') state.mod_before = '';
  if (typeof state.cur_module !== 'string') state.cur_module = '';
  if (bound) return;
  bound = true;
  document.addEventListener('panel:loaded', recordTimeSpent);
}
