// Page load: the objects that exist before device-ready, the loader, the fragments, then the device.
import { load as loadLoader } from './loader/loader';
import { load as loadInfiniteScroll } from './modules/library/infinite_scroll';
import { load as loadSwipe } from './modules/library/swipe';
import { load as loadLoading } from './modules/loading/loading';
import { load as loadMessages } from './modules/utils/messages';
import { load as loadTouchScroll } from './modules/utils/touch_scroll';
import { connectBridge } from './platform/bridge';
import { bootDevice } from './platform/device';
import { setLayerRoot } from './platform/layer_root';
import { screen } from './platform/screen';

setLayerRoot(document.querySelector<HTMLElement>('.quenlore'));
loadMessages();
loadLoading();
loadTouchScroll();
loadInfiniteScroll();
loadSwipe();
loadLoader();

async function start(): Promise<void> {
  // the channel to the device opens while the fragments load; device-ready still waits for them
  connectBridge().catch(() => {});
  try {
    await screen.includeFragments();
  } catch (e) {
    console.error('Page fragments could not be included', e);
  }
  await bootDevice();
}

void start();
