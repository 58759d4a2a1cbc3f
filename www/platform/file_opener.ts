// The phone's file opener: hands a data-folder file and a MIME type to an app of the phone that
// takes the type. Here that app is the packaged player page, opened in a new window on the file;
// the raw file is never opened. Status 9: no app of the phone takes the type.
import type { BridgeError } from '../bridge_contract/messages';
import { callNative } from './bridge';
import { isDataFileUrl } from './files';
import { guard } from './guard';
import { NO_PLAYER, type MediaError } from './media_view';

const PLAYER_PAGE = 'platform/player.html';
const CALLBACK = 'file opener: callback';

export interface OpenCallbacks {
  success?: () => void;
  error?: (e: MediaError) => void;
}

export const fileOpener = {
  open(url: string, mimeType: string, cb: OpenCallbacks = {}): void {
    const fail = (e: MediaError): void => guard(CALLBACK, () => cb.error?.(e));
    if (!isDataFileUrl(url)) {
      queueMicrotask(() => fail({ status: 1, message: 'Not a file of the data folder' }));
      return;
    }
    callNative<{ app: string }>('fileOpener', 'open', [url, mimeType]).then(
      () => {
        const page = new URL(PLAYER_PAGE, document.baseURI);
        page.searchParams.set('file', url);
        page.searchParams.set('type', mimeType);
        const win = window.open(page.href, '_blank');
        if (!win) {
          fail({ status: 1, message: 'The app could not be opened' });
          return;
        }
        guard(CALLBACK, () => cb.success?.());
      },
      (e: BridgeError) => fail({ status: typeof e.code === 'number' ? e.code : NO_PLAYER, message: e.message }),
    );
  },
};
