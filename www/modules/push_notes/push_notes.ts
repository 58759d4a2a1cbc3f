// Push registration: registers the device with the push service and posts its registration id
// to the server. The start-up chain does not load it; it is ready for a caller.
import { device } from '../../platform/device';
import { initPush, type PushOptions } from '../../platform/push';
import { alertInfo, settings } from '../utils/page';
import { serverAddress, serverCalls, type PushRegistrationRequest, type ServerResult } from '../utils/server_calls';

export const PUSH_ICON = 'www/modules/login/img/icon.png';
/** Wait 2 s, vibrate 1 s, pause 500 ms, vibrate 500 ms. */
export const VIBRATION_PATTERN = [2000, 1000, 500, 500];
/** Shown when the server refuses the registration. */
export const REFUSED_TEXT = 'This device could not be registered for notifications.';

/** The push plugin's options for the platform. */
export function pushOptions(platform: string, senderId: string): PushOptions {
  if (platform === 'Android') return { android: { senderID: senderId, icon: PUSH_ICON, vibrationPattern: [...VIBRATION_PATTERN] } };
  if (platform === 'iOS') return { ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } };
  return { windows: {} };
}

/** 1 on Android, 2 on iOS, 0 elsewhere (and without a device plugin). */
export function platformId(platform: string): number {
  return platform === 'Android' ? 1 : platform === 'iOS' ? 2 : 0;
}

/** The registration body, fields in wire order. */
export function pushRegistrationBody(registrationId: string, platform = device.platform): PushRegistrationRequest {
  const cfg = settings();
  return {
    id_app: Number(cfg.app_id),
    id_sponsor: Number(cfg.sponsor_id),
    id_platform: platformId(platform),
    registration_id: registrationId,
  };
}

function plainAlert(text: string): void {
  try {
    window.alert(text);
  } catch {
    console.log(text);
  }
}

export class PushNotes {
  /** The app and sponsor ids given to Init; the registration puts the settings' ones in. */
  ids: { app_id: unknown; sponsor_id: unknown } = { app_id: undefined, sponsor_id: undefined };

  Init(senderId: string, appId: unknown, sponsorId: unknown): void {
    this.ids = { app_id: appId, sponsor_id: sponsorId };
    this.register_sender_id(senderId);
  }

  register_sender_id(senderId: string): void {
    try {
      const push = initPush(pushOptions(device.platform, String(senderId ?? '')));
      push.on('registration', (data) => {
        // the registration id stays out of the console
        console.log('registration event');
        this.Register_app(data.registrationId);
      });
      push.on('notification', (data) => {
        console.log('notification event', JSON.stringify(data));
        alertInfo(data.message);
        if (device.platform === 'iOS') {
          push.setApplicationIconBadgeNumber(
            (n) => plainAlert('push abdge sucess ' + String(n)),
            (e) => plainAlert('push abdge error ' + String((e as Error)?.message ?? e)),
            Number(data.count) || 0,
          );
        }
      });
      push.finish(() => console.log('finish successfully called'));
      push.on('error', () => console.log('push error'));
    } catch (e) {
      plainAlert(String((e as Error)?.message ?? e));
    }
  }

  Register_app(registrationId: string): void {
    const body = pushRegistrationBody(registrationId);
    this.ids = { app_id: body.id_app, sponsor_id: body.id_sponsor };
    const helpers = window.utils;
    if (!helpers) {
      console.log('push registration: utilities not loaded');
      return;
    }
    helpers.notAutenticatedRequest(
      serverAddress(serverCalls.pushRegistration.path),
      body,
      (data) => this.push_reg_success(data),
      () => this.push_reg_error(),
    );
  }

  push_reg_success(data: unknown): void {
    const result = (data ?? {}) as Partial<ServerResult>;
    if (result.have_error === false) return;
    alertInfo(REFUSED_TEXT);
    if (settings().debug_mode === true) alertInfo(result.msg ?? '');
  }

  /** The request helper has shown its alerts already. */
  push_reg_error(): void {}
}

export function load(): void {
  window._push_notes = new PushNotes();
}
