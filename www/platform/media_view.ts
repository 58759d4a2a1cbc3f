// One audio or video player with play, pause, seek and close, used by the player overlay of the
// page and by the packaged player page. It reports once: ready (the file can be played) or an
// error with a numeric status, 9 meaning that no player here can play the file.
import { mimeTypeOf } from '../bridge_contract/names';
import { guard } from './guard';

export interface MediaError { status: number; message: string }

/**
 * `onReady` and `onError` exclude each other: the first outcome wins. `onClose` only asks for
 * closing; the owner has to call `destroy`.
 */
export interface MediaViewOptions {
  url: string;
  kind: 'audio' | 'video';
  title?: string;
  onReady?: () => void;
  onError?: (e: MediaError) => void;
  onClose?: () => void;
}

export interface MediaView {
  root: HTMLElement;
  media: HTMLMediaElement;
  destroy(): void;
}

export const NO_PLAYER = 9;

/** Whether this web view has a player for the file (by its type). */
export function canPlay(kind: 'audio' | 'video', name: string): boolean {
  const type = mimeTypeOf(name);
  // An audio player also accepts video types, since a container typed as video may hold sound
  // alone. A video player accepts only video types.
  if (!type.startsWith(kind + '/') && !(kind === 'audio' && type.startsWith('video/'))) return false;
  try {
    // canPlayType answers an empty string for no, otherwise 'maybe' or 'probably'; both of these
    // count as yes.
    return document.createElement(kind).canPlayType(type) !== '';
  } catch {
    return false;
  }
}

function clock(seconds: number): string {
  // The duration is NaN until the metadata has loaded and infinite for a stream without an end;
  // both show as 0:00.
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  // 3725.9 seconds become 3725, so 1 hour, 2 minutes and 5 seconds: `1:02:05`. Below an hour the
  // minutes are not padded: 65 gives `1:05`.
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

function button(cls: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.setAttribute('aria-label', label);
  return b;
}

export function buildMediaView(o: MediaViewOptions): MediaView {
  const root = document.createElement('div');
  root.className = `media-view media-view-${o.kind}`;
  const stage = document.createElement('div');
  stage.className = 'media-stage';
  const media = document.createElement(o.kind);
  media.preload = 'metadata';
  media.setAttribute('playsinline', '');
  media.className = 'media-element';
  stage.appendChild(media);
  if (o.kind === 'audio') {
    const art = document.createElement('div');
    art.className = 'media-art';
    art.setAttribute('aria-hidden', 'true');
    stage.appendChild(art);
  }
  const title = document.createElement('div');
  title.className = 'media-title-line';
  title.textContent = o.title ?? '';

  const bar = document.createElement('div');
  bar.className = 'media-controls';
  const play = button('media-play', 'Play');
  const seek = document.createElement('input');
  seek.type = 'range';
  seek.className = 'media-seek';
  seek.min = '0';
  // The range stays empty until the duration is known; `update` then widens it.
  seek.max = '0';
  seek.step = 'any';
  seek.value = '0';
  seek.setAttribute('aria-label', 'Position');
  const time = document.createElement('span');
  time.className = 'media-time';
  time.textContent = '0:00 / 0:00';
  bar.append(play, seek, time);
  root.append(stage, title, bar);
  if (o.onClose) {
    const close = button('media-close', 'Close');
    close.addEventListener('click', () => o.onClose?.());
    root.appendChild(close);
  }

  // Set by the first report and also by `destroy`, so a view torn down before it was ready calls
  // neither callback.
  let settled = false;
  let seeking = false;
  const settle = (fn: () => void): void => {
    if (settled) return;
    settled = true;
    guard('media: callback', fn);
  };
  const update = (): void => {
    const d = media.duration;
    // The maximum goes first because a range input clamps its value to it.
    if (Number.isFinite(d)) seek.max = String(d);
    // While the user drags, playback must not pull the slider back to the current position.
    if (!seeking) seek.value = String(media.currentTime);
    time.textContent = `${clock(media.currentTime)} / ${clock(d)}`;
    const paused = media.paused || media.ended;
    play.classList.toggle('is-playing', !paused);
    play.setAttribute('aria-label', paused ? 'Play' : 'Pause');
  };
  play.addEventListener('click', () => {
    // A refused play is not an error of the file: the button just goes back to showing Play.
    if (media.paused || media.ended) media.play().catch(() => update());
    else media.pause();
  });
  seek.addEventListener('input', () => { seeking = true; });
  // Fires when the slider is let go, so the media jumps once and not at each step of the drag.
  seek.addEventListener('change', () => {
    seeking = false;
    media.currentTime = Number(seek.value);
    update();
  });
  for (const ev of ['timeupdate', 'durationchange', 'play', 'pause', 'ended', 'loadedmetadata']) media.addEventListener(ev, update);
  // Ready means that the metadata has loaded, not that sound has started.
  media.addEventListener('loadedmetadata', () => settle(() => o.onReady?.()));
  media.addEventListener('error', () => {
    // Code 4 is the media element's 'source not supported'. Other codes pass through as the
    // status, so a decoding error gives 3, and a missing code gives 1.
    const code = media.error?.code ?? 0;
    const e: MediaError = code === 4
      ? { status: NO_PLAYER, message: 'No player can play this file' }
      : { status: code || 1, message: media.error?.message || 'The file could not be played' };
    // After the first report `onError` no longer runs, so a failure during playback only goes to
    // the log.
    if (settled) console.log('media: ' + e.message);
    settle(() => o.onError?.(e));
  });

  // The query is cut off so that the type is judged by the file name alone. The failure waits for
  // a microtask, so the caller has its view before `onError` runs.
  if (!canPlay(o.kind, o.url.split('?')[0])) {
    queueMicrotask(() => settle(() => o.onError?.({ status: NO_PLAYER, message: 'No player can play this file' })));
  } else {
    media.src = o.url;
    // a tap started this, so the web view lets it sound
    media.play().catch(() => update());
  }

  return {
    root,
    media,
    destroy() {
      // Goes first, so that nothing the teardown sets off is reported to the owner.
      settled = true;
      media.pause();
      media.removeAttribute('src');
      // Loading without a source makes the element drop the file and its buffers; pausing alone
      // would keep them.
      media.load();
      root.remove();
    },
  };
}
