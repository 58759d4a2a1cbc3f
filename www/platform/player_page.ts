// The packaged player page, the app that the file opener hands audio and video files to.
import { isDataFileUrl } from './files';
import { buildMediaView } from './media_view';
import './media_player.css';

const params = new URLSearchParams(location.search);
const file = params.get('file') ?? '';
const type = params.get('type') ?? '';
const status = document.getElementById('status') as HTMLElement;

/**
 * The last path segment, decoded: "a/my%20song.mp3" gives "my song.mp3". A malformed escape makes
 * decodeURIComponent throw, and the raw segment is used instead.
 */
function name(url: string): string {
  const last = url.split('/').pop() ?? '';
  try { return decodeURIComponent(last); } catch { return last; }
}

// Both checks come before the view is built; past them, a type that is not video can only be
// audio.
if (!isDataFileUrl(file) || !/^(audio|video)\//.test(type)) {
  status.textContent = 'This file cannot be played.';
} else {
  document.title = name(file);
  const view = buildMediaView({
    url: file,
    kind: type.startsWith('video/') ? 'video' : 'audio',
    title: name(file),
    onError: (e) => { status.textContent = e.message; },
    onClose: () => window.close(),
  });
  document.body.appendChild(view.root);
}
