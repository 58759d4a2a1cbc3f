// The PDF engine (pdfjs-dist), fetched the first time a document is opened. It opens files of
// the data folder only, with the engine's eval and form scripting off; every open has a time limit.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { isDataFileUrl } from './files';
import { guard } from './guard';

type Engine = typeof import('pdfjs-dist');

export const PDF_OPEN_TIME_LIMIT_MS = 30000;

let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  if (!engine) {
    engine = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
      // without workers (Node) the engine runs its worker code in the page's own thread
      if (typeof Worker !== 'undefined') pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    });
    engine.catch(() => { engine = null; });
  }
  return engine;
}

/** Opens a data-folder PDF; rejects for any other address, a file that is no PDF, or after the time limit. */
export async function openPdfDocument(url: string, timeLimitMs = PDF_OPEN_TIME_LIMIT_MS): Promise<PDFDocumentProxy> {
  if (!isDataFileUrl(url)) throw new Error('Not a file of the data folder');
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort();
      reject(new Error('The document did not open in time'));
    }, timeLimitMs);
  });
  let task: ReturnType<Engine['getDocument']> | null = null;
  const opening = (async () => {
    const [pdfjs, res] = await Promise.all([loadEngine(), fetch(url, { signal: ctl.signal, credentials: 'omit' })]);
    if (!res.ok) throw new Error(`The document could not be read (${res.status})`);
    // a local file is read whole: nothing gains from ranges
    const data = new Uint8Array(await res.arrayBuffer());
    task = pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false });
    return task.promise;
  })();
  try {
    return await Promise.race([opening, limit]);
  } catch (e) {
    void (task as ReturnType<Engine['getDocument']> | null)?.destroy();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The engine's open as the app calls it: the page count, or the failure; the document is let go. */
export function openPdf(url: string, ok: (doc: { numPages: number }) => void, fail: (error: unknown) => void): void {
  openPdfDocument(url).then(
    (doc) => {
      const numPages = doc.numPages;
      void doc.destroy();
      guard('pdf: open callback', ok, { numPages });
    },
    (e) => guard('pdf: failure callback', fail, e),
  );
}

export type { PDFDocumentProxy };
