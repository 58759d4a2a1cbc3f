// The reachability probe: the one synchronous request of the app. The device host does
// the HEAD on the address with a 5 s bound, so a server that accepts and never answers
// holds the page for at most that long, and is then reported as timed out.

export interface ProbeResult {
  ok: boolean;
  status: number;
  /** The bound ran out before the server answered. */
  timedOut?: true;
}

/** Synchronous way to the device's probe; unit tests install one that runs in Node. */
export type ProbeTransport = (url: string) => { status: number; timedOut?: boolean };

function hostProbe(url: string): { status: number; timedOut?: boolean } {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', new URL('/__native/probe?url=' + encodeURIComponent(url), location.href).href, false);
  xhr.send();
  if (xhr.status !== 200) return { status: 0 };
  const body = JSON.parse(xhr.responseText) as { status?: unknown; timedOut?: unknown };
  return { status: typeof body.status === 'number' ? body.status : 0, timedOut: body.timedOut === true };
}

let transport: ProbeTransport = hostProbe;

export function setProbeTransport(t: ProbeTransport): void {
  transport = t;
}

/** HEAD on `url` (content type "text/xml", no other header), waiting for the answer. Never throws. */
export function probeSync(url: string): ProbeResult {
  try {
    const { status, timedOut } = transport(String(url));
    const ok = status >= 200 && status < 300;
    return !ok && timedOut === true ? { ok, status, timedOut: true } : { ok, status };
  } catch {
    return { ok: false, status: 0 };
  }
}

/** The text status of a probe as the HTTP client names it: "success", "timeout" or "error". */
export function probeStatusText(r: ProbeResult): 'success' | 'timeout' | 'error' {
  if (r.ok) return 'success';
  return r.timedOut ? 'timeout' : 'error';
}
