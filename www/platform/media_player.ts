// The phone's media player: plays a data-folder audio or video file in an overlay above the app,
// with play, pause, seek and close. It shows no panel and leaves the address hash alone.
import { buildMediaView, NO_PLAYER, type MediaError, type MediaView } from './media_view';
import { isDataFileUrl } from './files';
import { guard } from './guard';
import { layerRoot } from './layer_root';
import './media_player.css';

export type { MediaError };

/**
 * The one player on screen, or null. `restore` is the element that had the focus before it opened.
 */
let current: { layer: HTMLElement; view: MediaView; restore: Element | null } | null = null;

function closePlayer(): void {
  if (!current) return;
  const { layer, view, restore } = current;
  // Cleared before the teardown, so that a second call made meanwhile finds nothing to close.
  current = null;
  view.destroy();
  layer.remove();
  // The capture flag must match the one given when adding, or the listener would stay.
  document.removeEventListener('keydown', onKey, true);
  if (restore instanceof HTMLElement && restore.isConnected) restore.focus();
}

function onKey(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    ev.preventDefault();
    closePlayer();
  }
}

function fileTitle(url: string): string {
  // `x/My%20song.mp3?v=1` gives `My song.mp3`. A name with a malformed escape, such as `100%.mp3`,
  // makes decoding throw and is shown undecoded.
  const last = url.split('?')[0].split('/').pop() ?? '';
  try { return decodeURIComponent(last); } catch { return last; }
}

/** What the player shows besides the file: its title (the file's name when none is given). */
export interface PlayOptions { title?: string }

const CALLBACK = 'media player: callback';

function play(kind: 'audio' | 'video', url: string, ok: () => void, fail: (e: MediaError) => void, o: PlayOptions = {}): void {
  if (!isDataFileUrl(url)) {
    // A refused address leaves a player already open untouched, and `fail` still runs only after
    // this call has returned.
    queueMicrotask(() => guard(CALLBACK, fail, { status: 1, message: 'Not a file of the data folder' }));
    return;
  }
  // Closing the previous player first puts the focus back where it was, so `restore` below records
  // that element and not a button of the layer just removed.
  closePlayer();
  const layer = document.createElement('div');
  layer.className = 'media-player-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', kind === 'audio' ? 'Audio player' : 'Video player');
  const restore = document.activeElement;
  const view = buildMediaView({
    url,
    kind,
    title: o.title || fileTitle(url),
    onReady: () => guard(CALLBACK, ok),
    onError: (e) => {
      // Only the player that failed is closed, never a newer one. The view reports errors after
      // buildMediaView has returned, so `view` and `current` are set by then.
      if (current?.view === view) closePlayer();
      guard(CALLBACK, fail, e);
    },
    onClose: closePlayer,
  });
  layer.appendChild(view.root);
  current = { layer, view, restore };
  layerRoot().appendChild(layer);
  document.addEventListener('keydown', onKey, true);
  layer.querySelector<HTMLElement>('.media-play')?.focus();
}

export const mediaPlayer = {
  playAudio(url: string, ok: () => void, fail: (e: MediaError) => void, o?: PlayOptions): void {
    play('audio', url, ok, fail, o);
  },
  playVideo(url: string, ok: () => void, fail: (e: MediaError) => void, o?: PlayOptions): void {
    play('video', url, ok, fail, o);
  },
  close: closePlayer,
  isShown(): boolean {
    return current !== null;
  },
};

export { NO_PLAYER };
