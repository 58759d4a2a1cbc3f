// The reachability probe: the one synchronous request of the app. The device host does
// the HEAD on the address with a 5 s bound, so a server that accepts and never answers
// holds the page for at most that long.

export interface ProbeResult { ok: boolean; status: number }

/** Synchronous way to the device's probe; unit tests install one that runs in Node. */
export type ProbeTransport = (url: string) => { status: number };

function hostProbe(url: string): { status: number } {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', new URL('/__native/probe?url=' + encodeURIComponent(url), location.href).href, false);
  xhr.send();
  if (xhr.status !== 200) return { status: 0 };
  const body = JSON.parse(xhr.responseText) as { status?: unknown };
  return { status: typeof body.status === 'number' ? body.status : 0 };
}

let transport: ProbeTransport = hostProbe;

export function setProbeTransport(t: ProbeTransport): void {
  transport = t;
}

/** HEAD on `url` (content type "text/xml", no other header), waiting for the answer. Never throws. */
export function probeSync(url: string): ProbeResult {
  try {
    const { status } = transport(String(url));
    return { ok: status >= 200 && status < 300, status };
  } catch {
    return { ok: false, status: 0 };
  }
}
