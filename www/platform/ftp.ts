// Page side of the phone's FTP plugin. Each client is one connection: `connect`, then the
// downloads that follow it; the device closes the connection when a download ends, however
// it ends. Progress is a fraction from 0 to 1, and exactly 1 only once the file is complete
// and in place under its local path; a failure after that is never reported.
import type { BridgeError } from '../bridge_contract/messages';
import { callNative, onNativeEvent } from './bridge';
import { guard } from './guard';

export type FtpError = BridgeError;

interface Progress { id?: unknown; fraction?: unknown }

const listeners = new Map<string, (fraction: number) => void>();

onNativeEvent('ftp.progress', (data) => {
  const { id, fraction } = (data ?? {}) as Progress;
  if (typeof id !== 'string' || typeof fraction !== 'number' || !(fraction >= 0 && fraction < 1)) return;
  listeners.get(id)?.(fraction);
});

export class FtpClient {
  private id: string | null = null;
  private state: 'new' | 'connecting' | 'connected' | 'used' = 'new';

  /** Connects on the plugin's own port; `ok` receives the server's greeting line. */
  connect(host: string, user: string, password: string, ok: (result: string) => void, fail: (error: FtpError) => void): void {
    if (this.state !== 'new') {
      queueMicrotask(() => guard('ftp: connect failure callback', fail, { message: 'Client already connected' }));
      return;
    }
    this.state = 'connecting';
    callNative<{ id: string; message: string }>('ftp', 'connect', [host, user, password]).then(
      (r) => {
        this.id = r.id;
        this.state = 'connected';
        guard('ftp: connect callback', ok, r.message);
      },
      (e: FtpError) => {
        this.state = 'used';
        guard('ftp: connect failure callback', fail, e);
      },
    );
  }

  /** Downloads `remotePath` to `localPath` (a data-folder URL); the connection ends with it. */
  download(localPath: string, remotePath: string, progress: (fraction: number) => void, fail: (error: FtpError) => void): void {
    const id = this.id;
    if (this.state !== 'connected' || id === null) {
      queueMicrotask(() => guard('ftp: download failure callback', fail, { message: 'Not connected' }));
      return;
    }
    this.state = 'used';
    this.id = null;
    listeners.set(id, (f) => guard('ftp: progress callback', progress, f));
    callNative<{ bytes: number }>('ftp', 'download', [id, localPath, remotePath]).then(
      () => {
        listeners.delete(id);
        guard('ftp: progress callback', progress, 1);
      },
      (e: FtpError) => {
        listeners.delete(id);
        guard('ftp: download failure callback', fail, e);
      },
    );
  }

  /** Gives the connection up without a download. */
  close(): void {
    if (this.id !== null) callNative('ftp', 'close', [this.id]).catch(() => {});
    this.id = null;
    this.state = 'used';
  }
}

export function createFtpClient(): FtpClient {
  return new FtpClient();
}
