/*
 * Runs the push registration and the e-mail hand-off against a local capture server and a
 * simulated device, and checks what each of them hands over. The server, the page and the shared
 * modules are set up once, while the request log, the alerts and the configuration are renewed
 * before each case. A registration case scripts the server's answer, loads the module and calls
 * Init, then waits for the request or the alert, as both arrive asynchronously. The e-mail cases
 * compare the computed fields directly and then open the composer once for real.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertLog, alertMessages, clearAlertLog, setPlatform, unitDevice } from '../../support/unit-setup';
import { applyDeviceInfo } from '../../../www/platform/device';
import { fileSystem } from '../../../www/platform/files';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadPush, pushOptions, REFUSED_TEXT } from '../../../www/modules/push_notes/push_notes';
import { emailFields, load as loadEmail } from '../../../www/modules/utils/email';
import { dismissAlerts, mountPage } from '../../support/page';
import { json, startCaptureServer, type CaptureServer } from '../../support/capture-server';

const PATH = '/push_notification/rest/registration/saveRegId/';
let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
  loadMessages();
  loadUtils();
  loadLoading();
  mountPage({ login: 'modules/login/login' });
});

afterAll(() => server.close());

beforeEach(async () => {
  await server.reset();
  dismissAlerts();
  clearAlertLog();
  // Set anew before each case because the debug-mode case replaces it. The address is read from
  // the running server, so beforeAll must have finished first.
  window._app_config = { ip: server.url, app_id: 4, sponsor_id: 1, debug_mode: false, mail_subject: 'QNL Vault', pdf_file_dir: 'files', pdf_file_name: 'QNL Vault.pdf' } as never;
});

// The registration rows switch to iOS or to no platform at all; the composer case further down
// relies on Android being back.
afterEach(() => setPlatform('Android', '10'));

describe('push registration', () => {
  const registered = async () => {
    const [req] = await server.waitFor(1);
    return { path: req?.path, headers: req?.headers, body: req ? JSON.parse(req.body) : undefined };
  };

  it.each([
    ['Android', 1],
    ['iOS', 2],
    ['', 0],
  ] as const)('posts the registration id of platform %j as id_platform %d', async (platform, id) => {
    // no platform at all: the device plugin is absent
    if (platform === '') applyDeviceInfo({ platform });
    else setPlatform(platform);
    // The answer must be in place before Init, since Init is what sends the request.
    await server.answer(PATH, json({ have_error: false, msg: 'Registered.' }));
    loadPush();
    // Init gets 99 and 98 while the configuration holds 4 and 1. The checks below expect 4 and 1
    // in the body and in ids, so the configured values win over the arguments.
    window._push_notes!.Init('sender-1', 99, 98);
    const { path, headers, body } = await registered();
    expect(path).toBe(PATH);
    expect(headers?.authorization).toBeUndefined();
    // Pins the field order and rules out extra fields, which toMatchObject on its own would let
    // pass.
    expect(Object.keys(body)).toEqual(['id_app', 'id_sponsor', 'id_platform', 'registration_id']);
    expect(body).toMatchObject({ id_app: 4, id_sponsor: 1, id_platform: id, registration_id: unitDevice().native.services.registrationId() });
    expect(window._push_notes!.ids).toEqual({ app_id: 4, sponsor_id: 1 });
    expect(unitDevice().native.services.pushState().options).toEqual(pushOptions(platform, 'sender-1'));
    expect(alertLog()).toEqual([]);
  });

  it.each([
    [false, [REFUSED_TEXT]],
    [true, [REFUSED_TEXT, 'Not this one.']],
  ])('a refused registration alerts its text (debug mode %s adds the server message)', async (debug, alerts) => {
    window._app_config = { ...window._app_config!, debug_mode: debug };
    await server.answer(PATH, json({ have_error: true, msg: 'Not this one.' }));
    loadPush();
    window._push_notes!.Init('sender-1', 4, 1);
    await vi.waitFor(() => expect(alertMessages()).toEqual(alerts));
  });

  it('a notification alerts its message', async () => {
    await server.answer(PATH, json({ have_error: false }));
    loadPush();
    window._push_notes!.Init('sender-1', 4, 1);
    await server.waitFor(1);
    // Delivered after the registration has reached the server. Its have_error of false raises no
    // alert, so the message is expected to stand alone in the list.
    unitDevice().native.services.deliverPush({ message: 'New content' });
    await vi.waitFor(() => expect(alertMessages()).toEqual(['New content']));
  });

  it('the options per platform', () => {
    expect(pushOptions('Android', 's')).toEqual({ android: { senderID: 's', icon: 'www/modules/login/img/icon.png', vibrationPattern: [2000, 1000, 500, 500] } });
    expect(pushOptions('iOS', 's')).toEqual({ ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } });
    expect(pushOptions('windows', 's')).toEqual({ windows: {} });
  });
});

describe('e-mail hand-off', () => {
  // A function, so that the directory is read while a case runs and not while the rows are being
  // collected; the rows wrap their attachments for the same reason.
  const external = () => fileSystem.externalApplicationStorageDirectory;

  it.each([
    ['Android without a file', 'Android', undefined, undefined, () => [external() + 'files/QNL Vault.pdf']],
    ['Android with a file', 'Android', '/data/report.pdf', 'JVBER', () => ['/data/report.pdf']],
    ['iOS with a PDF data address', 'iOS', 'report.pdf', 'data:application/pdf;base64,JVBERi0x', () => ['base64:report.pdf//JVBERi0x']],
    ['iOS with bare Base64', 'iOS', 'report.pdf', 'JVBERi0x', () => ['base64:report.pdf//JVBERi0x']],
    ['iOS without Base64', 'iOS', 'report.pdf', undefined, () => []],
    ['another platform', 'windows', 'report.pdf', 'JVBERi0x', () => []],
  ])('%s', (_name, platform, file, b64, attachments) => {
    // On Android the given path passes through and the Base64 text leaves no trace; without a
    // path, the configured folder and file name are used. On iOS a data address loses everything
    // up to its comma, so both spellings give base64:report.pdf//JVBERi0x.
    expect(emailFields(file, b64, platform)).toEqual({
      to: [''], cc: [''], bcc: [''], attachments: attachments(), subject: 'QNL Vault', body: '', isHtml: false,
    });
  });

  it('closes the overlays and opens the composer, which the device keeps', async () => {
    loadEmail();
    window.loading_animation!.loading();
    // Counted beforehand, so the check holds however many mails the device has already kept.
    const before = unitDevice().native.services.composedMail().length;
    window.prepareEmailToSend!();
    expect(document.querySelectorAll('.hud')).toHaveLength(0);
    await vi.waitFor(() => expect(unitDevice().native.services.composedMail()).toHaveLength(before + 1));
    // No PDF is put on the device here, so found is false, yet the composer still opens with the
    // path it was given.
    expect(unitDevice().native.services.composedMail().at(-1)?.attachments[0]).toMatchObject({ given: external() + 'files/QNL Vault.pdf', found: false });
  });
});
