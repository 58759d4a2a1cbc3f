// The download queue of one catalogue: a tap on an item link opens the item when its file is
// on the device, and otherwise fetches it from the FTP content store into the data folder with
// a progress bar on the card, one download at a time, the further taps queued meanwhile.
import { isPlainName } from '../../bridge_contract/names';
import { fadeIn, fadeOut } from '../../platform/dom';
import { dataFileUrl, removeDataFile } from '../../platform/files';
import { createFtpClient, type FtpError } from '../../platform/ftp';
import { guard } from '../../platform/guard';
import { httpRequest } from '../../platform/http';
import { openPdf } from '../../platform/pdf';
import { alertInfo, hiddenText, settings } from '../utils/page';
import { isOnline } from '../utils/server_calls';
import type { DownloadJob } from './record';
import './downloads.css';

/** How a catalogue's downloads differ. */
export interface DownloadRules {
  /** How a tap learns that the file is on the device: the PDF engine opens it, or a HEAD on its URL answers. */
  foundBy: 'pdfEngine' | 'head';
  /**
   * How a complete transfer ends: the PDF engine must open the file before it is recorded and the
   * queue moves on after the record, or the queue moves on at once while the record is written.
   */
  finish: 'openThenRecord' | 'recordAndMoveOn';
  /** "Connecting to the server." and the bar: on the link and before it, or in blocks below the item's row. */
  progressAt: 'link' | 'row';
  /** Console lines the queue writes besides its errors. */
  logs: {
    /** each reported percentage while the file comes in */
    percent: boolean;
    /** "Sorry! File not Found" when the check finds no file while online */
    notFound: boolean;
    /** "Great! This file exists" when the check finds the file */
    found: boolean;
  };
}

/** What the queue needs of its catalogue. */
export interface DownloadHost {
  readonly name: string;
  readonly rules: DownloadRules;
  /** remote folder on the FTP content store, ending in "/" */
  readonly ftpFolder: string;
  readonly state: { isDownloading: boolean; toDownload: DownloadJob[] };
  /** the item an item link was drawn for */
  itemOf(link: HTMLElement): { id: string; filename: string };
  /** the link shows the catalogue's label: `def` (not downloaded) or `already` */
  label(link: HTMLElement, which: 'def' | 'already'): void;
  /** records a completed download (one more downloaded-items row) */
  recordDownload(id: string, ok: () => void, fail: (e: { message: string }) => void): void;
  /** opens the item; `whileDownloading` when the tap came while a download ran */
  openItem(job: DownloadJob, whileDownloading: boolean): void;
}

export const CONNECTING = 'Connecting to the server.';
export const PLEASE_WAIT = 'Please wait.';
export const CONNECT_FAILED = 'Failed to connect to server';
const FADE_MS = 400;
const PROBE_TIME_LIMIT_MS = 10000;

/** The local files of a catalogue lie in a folder of their own, named as its remote folder. */
export function localFolderOf(ftpFolder: string): string {
  return ftpFolder.split('/').filter(Boolean).pop() ?? 'files';
}

/** Percent shown for a fraction (halves upward) and the fill's horizontal translation. */
export function progressLook(fraction: number): { percent: number; shift: number } {
  const percent = Math.floor(Math.max(0, Math.min(1, fraction)) * 100 + 0.5);
  return { percent, shift: percent < 1 ? -100 : percent - 100 };
}

function text(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const { code, message } = e as FtpError;
    return code !== undefined ? `${code} ${message}` : String(message);
  }
  return String(e);
}

/** The bar of one card while its file comes in. */
class ProgressBar {
  private readonly percent: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly parts: HTMLElement[];

  constructor(wrapped: boolean) {
    this.percent = document.createElement('span');
    this.percent.className = 'percenteprogressbar';
    this.percent.textContent = '0%';
    const track = document.createElement('div');
    track.className = 'progressbar';
    this.fill = document.createElement('div');
    this.fill.className = 'countprogressbar';
    this.fill.style.transform = 'translateX(-100%)';
    track.appendChild(this.fill);
    if (wrapped) {
      const wrap = document.createElement('div');
      wrap.className = 'progress_div';
      wrap.append(this.percent, track);
      this.parts = [wrap];
    } else {
      this.parts = [this.percent, track];
    }
  }

  elements(): HTMLElement[] {
    return this.parts;
  }

  show(fraction: number): number {
    const { percent, shift } = progressLook(fraction);
    this.fill.style.transform = `translateX(${shift}%)`;
    this.percent.textContent = `${percent}%`;
    return shift;
  }

  remove(): void {
    for (const p of this.parts) p.remove();
  }
}

type Phase = 'probing' | 'connecting' | 'transferring' | 'completing' | 'ended';

/** One running job and what it shows on its card. */
interface Run {
  job: DownloadJob;
  phase: Phase;
  /** the last fraction reported, drawn when the bar comes in late */
  fraction: number;
  bar: ProgressBar | null;
  connecting: HTMLElement | null;
}

export class DownloadQueue {
  constructor(private readonly host: DownloadHost) {}

  /** A tap on an item link of the catalogue. */
  tap(link: HTMLElement): void {
    const job = this.jobOf(link);
    if (!job) return;
    const { state } = this.host;
    if (state.isDownloading) {
      this.probe(job, (present) => {
        if (present) {
          this.host.openItem(job, true);
          return;
        }
        // one waiting job per item: a later one would only open what the first fetched
        if (!state.toDownload.some((j) => j.id === job.id)) state.toDownload.push(job);
        job.link.textContent = PLEASE_WAIT;
      });
      return;
    }
    state.isDownloading = true;
    this.start(job);
  }

  private jobOf(link: HTMLElement): DownloadJob | null {
    const { id, filename } = this.host.itemOf(link);
    const localPath = isPlainName(filename) ? dataFileUrl(localFolderOf(this.host.ftpFolder), filename) : null;
    if (!localPath) {
      // a name that is no plain file name never becomes a local path
      console.log('ftp: Download error=' + JSON.stringify(filename) + ' is not a plain file name');
      this.host.label(link, 'def');
      return null;
    }
    return { link, id, filename, remotePath: this.host.ftpFolder + filename, localPath };
  }

  /** Whether the file is in the data folder, as the catalogue finds out. */
  private probe(job: DownloadJob, cb: (present: boolean) => void): void {
    const { rules } = this.host;
    let answered = false;
    const answer = (present: boolean): void => {
      if (answered) return;
      answered = true;
      if (!present && rules.logs.notFound && isOnline()) console.log('Sorry! File not Found');
      if (present && rules.logs.found) console.log('Great! This file exists');
      guard(this.host.name + ': download step', cb, present);
    };
    if (rules.foundBy === 'pdfEngine') {
      openPdf(job.localPath, () => answer(true), () => answer(false));
      return;
    }
    httpRequest({ method: 'HEAD', url: job.localPath, timeoutMs: PROBE_TIME_LIMIT_MS }, () => answer(true), () => answer(false));
  }

  private start(job: DownloadJob): void {
    const run: Run = { job, phase: 'probing', fraction: 0, bar: null, connecting: null };
    this.probe(job, (present) => {
      if (present) {
        run.phase = 'ended';
        this.host.openItem(job, false);
        // a job that waited behind this one is not left on "Please wait."
        this.moveOn();
        return;
      }
      if (!isOnline()) {
        run.phase = 'ended';
        this.host.state.isDownloading = false;
        // a tap's own label stays; a job that waited gives up its "Please wait."
        if (job.link.textContent === PLEASE_WAIT) this.host.label(job.link, 'def');
        alertInfo(hiddenText('hf_login_msg_03', 'Wifi, 3G or 4G Connection is required for this action.'));
        this.releaseQueue();
        return;
      }
      this.connect(run);
    });
  }

  private connect(run: Run): void {
    const { job } = run;
    const config = settings();
    run.phase = 'connecting';
    if (this.host.rules.progressAt === 'row') {
      run.connecting = document.createElement('div');
      run.connecting.className = 'connect_info';
      run.connecting.textContent = CONNECTING;
      this.row(job.link).after(run.connecting);
    } else {
      job.link.textContent = CONNECTING;
    }
    const ftp = createFtpClient();
    ftp.connect(
      String(config.ftp_domain ?? ''),
      String(config.ftp_user ?? ''),
      String(config.ftp_password ?? ''),
      (result) => {
        console.log('ftp: connect ok=' + result);
        run.phase = 'transferring';
        fadeOut(job.link, FADE_MS, () => this.insertBar(run));
        ftp.download(job.localPath, job.remotePath, (f) => this.progress(run, f), (e) => {
          console.log('ftp: Download error=' + text(e));
          this.failed(run);
        });
      },
      (e) => {
        run.phase = 'ended';
        this.host.state.isDownloading = false;
        alertInfo(CONNECT_FAILED);
        this.restoreCard(run);
        console.log('ftp: connect error=' + text(e));
        this.releaseQueue();
      },
    );
  }

  /** The item's row, after which the audio blocks go. */
  private row(link: HTMLElement): HTMLElement {
    return link.parentElement ?? link;
  }

  private insertBar(run: Run): void {
    // a transfer that ended while the link faded out shows no bar
    if (run.phase !== 'transferring') return;
    run.connecting?.remove();
    run.connecting = null;
    const bar = new ProgressBar(this.host.rules.progressAt === 'row');
    if (this.host.rules.progressAt === 'row') this.row(run.job.link).after(...bar.elements());
    else run.job.link.before(...bar.elements());
    run.bar = bar;
    bar.show(run.fraction);
  }

  private progress(run: Run, f: number): void {
    if (run.phase !== 'transferring') return;
    if (f !== 1) {
      run.fraction = f;
      const shift = run.bar ? run.bar.show(f) : progressLook(f).shift;
      if (this.host.rules.logs.percent) console.log('ftp: Download percent=' + shift + '%');
      return;
    }
    run.phase = 'completing';
    if (this.host.rules.finish === 'openThenRecord') {
      openPdf(run.job.localPath, () => this.record(run), (e) => {
        console.log('ftp: Download error=the downloaded file does not open: ' + text(e));
        // a file left in place would be taken for a download at the next tap
        removeDataFile(run.job.localPath, () => this.failed(run));
      });
      return;
    }
    this.record(run);
    this.moveOn();
  }

  /** Records the download; the label says so once the record is in. */
  private record(run: Run): void {
    const { job } = run;
    const movesOnAfter = this.host.rules.finish === 'openThenRecord';
    this.host.recordDownload(
      job.id,
      () => {
        run.phase = 'ended';
        this.host.label(job.link, 'already');
        run.bar?.remove();
        run.connecting?.remove();
        fadeIn(job.link, FADE_MS);
        if (movesOnAfter) this.moveOn();
      },
      (e) => {
        console.log(this.host.name + ': download not recorded: ' + e.message);
        if (movesOnAfter) {
          this.failed(run);
          return;
        }
        // the queue has moved on already; only the card comes back
        run.phase = 'ended';
        this.restoreCard(run);
      },
    );
  }

  /** The transfer-failure ending: the card shows GET again and the next waiting job starts. */
  private failed(run: Run): void {
    if (run.phase === 'ended') return;
    run.phase = 'ended';
    this.restoreCard(run);
    this.moveOn();
  }

  private restoreCard(run: Run): void {
    this.host.label(run.job.link, 'def');
    run.connecting?.remove();
    run.connecting = null;
    run.bar?.remove();
    run.bar = null;
    fadeIn(run.job.link, FADE_MS);
  }

  /** The next waiting job starts; with none, the catalogue is idle (so an idle catalogue has no waiting job). */
  private moveOn(): void {
    const next = this.host.state.toDownload.shift();
    if (!next) {
      this.host.state.isDownloading = false;
      return;
    }
    this.host.state.isDownloading = true;
    this.start(next);
  }

  /** No network, or no server: the waiting jobs would all end so; they go back to GET. */
  private releaseQueue(): void {
    const waiting = this.host.state.toDownload.splice(0);
    for (const job of waiting) this.host.label(job.link, 'def');
  }
}
