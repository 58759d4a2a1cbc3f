// Page load: the objects that exist before device-ready, the loader, the fragments, then the device.
import { load as loadLoader } from './loader/loader';
import { load as loadLoading } from './modules/loading/loading';
import { load as loadMessages } from './modules/utils/messages';
import { bootDevice } from './platform/device';
import { screen } from './platform/screen';

loadMessages();
loadLoading();
loadLoader();

async function start(): Promise<void> {
  try {
    await screen.includeFragments();
  } catch (e) {
    console.error('Page fragments could not be included', e);
  }
  await bootDevice();
}

void start();
