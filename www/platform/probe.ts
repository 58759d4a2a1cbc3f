// The reachability probe: the one synchronous request of the app. The device host does
// the HEAD on the address with a 5 s bound, so a server that accepts and never answers
// holds the page for at most that long.

/** `timedOut` is there when the HEAD ran into the bound without an answer. */
export interface ProbeResult { ok: boolean; status: number; timedOut?: true }

/** What the device answers for one HEAD. */
export interface ProbeAnswer { status: number; timedOut?: boolean }

/** Synchronous way to the device's probe; unit tests install one that runs in Node. */
export type ProbeTransport = (url: string) => ProbeAnswer;

function hostProbe(url: string): ProbeAnswer {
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
    return !ok && timedOut ? { ok, status, timedOut: true } : { ok, status };
  } catch {
    return { ok: false, status: 0 };
  }
}
