// E-mail hand-off: opens the phone's e-mail composer with a PDF attached. Nothing loads it at
// start; it is ready for a caller.
import { device } from '../../platform/device';
import { emailComposer, type MailFields } from '../../platform/email_composer';
import { fileSystem } from '../../platform/files';
import { closeLoadingOverlay } from './overlay';
import { settings } from './page';

const PDF_PREFIX = 'data:application/pdf;base64,';

/** The composer's fields for a file name and a Base64 text (either may be absent). */
export function emailFields(fileName?: string, base64?: string, platform = device.platform): MailFields {
  const cfg = settings();
  const attachments: string[] = [];
  if (platform === 'Android') {
    attachments.push(fileName || fileSystem.externalApplicationStorageDirectory + String(cfg.pdf_file_dir ?? '') + '/' + String(cfg.pdf_file_name ?? ''));
  } else if (platform === 'iOS' && base64) {
    const data = base64.includes('data:application') ? base64.replace(PDF_PREFIX, '') : base64;
    attachments.push('base64:' + (fileName ?? '') + '//' + data);
  }
  return {
    to: [''],
    cc: [''],
    bcc: [''],
    attachments,
    subject: String(cfg.mail_subject ?? ''),
    body: '',
    isHtml: false,
  };
}

export function prepareEmailToSend(fileName?: string, base64?: string): void {
  try {
    const fields = emailFields(fileName, base64);
    closeLoadingOverlay();
    emailComposer.open(fields, () => {});
  } catch (e) {
    console.log('e-mail hand-off failed', String(e));
  }
}

export function load(): void {
  window.prepareEmailToSend = prepareEmailToSend;
}
