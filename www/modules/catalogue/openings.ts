// Opening a downloaded item: a PDF in a reader panel that shows the packaged viewer page, a
// picture in a viewer panel where it zooms from 1 to 8, audio and video in the phone's media
// player, or, when the tap came while a download ran, in the app that takes their type.
import { fileOpener } from '../../platform/file_opener';
import { mediaPlayer, NO_PLAYER, type MediaError } from '../../platform/media_player';
import { markupText } from '../../platform/sanitize';
import { screen } from '../../platform/screen';
import { createZoomView, type ZoomView } from '../../platform/zoom_view';
import { closeLoadingOverlay } from '../utils/overlay';
import { alertInfo, byId } from '../utils/page';
import './openings.css';

export type OpeningRule =
  /** reader panels shown from the top panel and from the folder panel */
  | { kind: 'reader'; top: string; folder: string }
  /** viewer panels shown from the top panel and from any other */
  | { kind: 'viewer'; top: string; other: string }
  /** the media player; the file opener takes `<media>/*`; `noPlayer` is said when nothing plays it */
  | { kind: 'player'; media: 'audio' | 'video'; noPlayer: string };

/** What an opening needs of its catalogue. */
export interface OpeningHost {
  readonly rule: OpeningRule;
  readonly topPanel: string;
  readonly folderPanel: string;
  /** the item's title from the content table, null when it has no row */
  readTitle(id: string, cb: (title: string | null) => void): void;
}

const VIEWER_PAGE = 'platform/pdf_viewer.html';
const ZOOM = { minScale: 1, maxScale: 8, wheel: true };

/** The packaged viewer page showing a data-folder PDF. */
export function viewerAddress(localPath: string): string {
  const page = new URL(VIEWER_PAGE, document.baseURI);
  page.searchParams.set('file', localPath);
  return page.href;
}

export class Openings {
  private zoom: ZoomView | null = null;

  constructor(private readonly host: OpeningHost) {}

  open(item: { id: string; localPath: string }, whileDownloading: boolean): void {
    const { rule } = this.host;
    if (rule.kind === 'reader') this.reader(rule, item);
    else if (rule.kind === 'viewer') this.viewer(rule, item);
    else this.play(rule, item, whileDownloading);
  }

  /** The item's stored title as it is shown, null when the item has no row. */
  private shownTitle(id: string, cb: (title: string | null) => void): void {
    this.host.readTitle(id, (title) => cb(title === null ? null : markupText(title)));
  }

  private reader(rule: Extract<OpeningRule, { kind: 'reader' }>, item: { id: string; localPath: string }): void {
    this.shownTitle(item.id, (title) => {
      // the panel is chosen when the row is read, by the list panel shown then
      const active = screen.activePanelId();
      const id = active === this.host.topPanel ? rule.top : active === this.host.folderPanel ? rule.folder : null;
      const panel = id ? byId(id) : null;
      if (!panel) return;
      if (title !== null) panel.setAttribute('data-title', title);
      // the frame gets its page when first shown, not while the app starts
      let frame = panel.querySelector<HTMLIFrameElement>('iframe.pdf-frame');
      if (!frame) {
        frame = document.createElement('iframe');
        frame.className = 'pdf-frame';
        frame.title = 'PDF';
        panel.appendChild(frame);
      }
      frame.src = viewerAddress(item.localPath);
      screen.showPanel(panel.id, 'none');
    });
  }

  private viewer(rule: Extract<OpeningRule, { kind: 'viewer' }>, item: { id: string; localPath: string }): void {
    this.shownTitle(item.id, (title) => {
      const panel = byId(screen.activePanelId() === this.host.topPanel ? rule.top : rule.other);
      if (!panel) return;
      if (title !== null) panel.setAttribute('data-title', title);
      screen.showPanel(panel.id, 'none');
      this.zoom?.destroy();
      this.zoom = null;
      const caption = document.createElement('div');
      caption.className = 'viewer-caption';
      const slides = document.createElement('div');
      slides.className = 'viewer-slides';
      const slide = document.createElement('div');
      slide.className = 'viewer-slide';
      slide.id = 'content_100';
      const zoomBox = document.createElement('div');
      zoomBox.className = 'viewer-zoom';
      const picture = document.createElement('img');
      picture.className = 'viewer-picture';
      picture.alt = title ?? '';
      picture.src = item.localPath;
      zoomBox.appendChild(picture);
      slide.appendChild(zoomBox);
      slides.appendChild(slide);
      panel.replaceChildren(caption, slides);
      this.zoom = createZoomView(zoomBox, ZOOM);
    });
  }

  private play(rule: Extract<OpeningRule, { kind: 'player' }>, item: { id: string; localPath: string }, whileDownloading: boolean): void {
    const done = (): void => {
      closeLoadingOverlay();
      console.log('success');
    };
    const failed = (e: MediaError): void => {
      closeLoadingOverlay();
      console.log('Error status: ' + e.status + ' - Error message: ' + e.message);
      if (e.status === NO_PLAYER) alertInfo(rule.noPlayer);
    };
    if (whileDownloading) {
      fileOpener.open(item.localPath, rule.media + '/*', { success: done, error: failed });
      return;
    }
    // the player shows the item's title over its controls
    this.shownTitle(item.id, (title) => {
      const o = { title: title ?? undefined };
      if (rule.media === 'audio') mediaPlayer.playAudio(item.localPath, done, failed, o);
      else mediaPlayer.playVideo(item.localPath, done, failed, o);
    });
  }

  /** Back from a reader or viewer to the list panel it was opened from, drawn as it was left. */
  back(to: 'top' | 'folder'): void {
    const { rule } = this.host;
    if (rule.kind === 'reader') byId(to === 'top' ? rule.top : rule.folder)?.classList.remove('active');
    screen.showPanel(to === 'top' ? this.host.topPanel : this.host.folderPanel, 'none');
  }
}
