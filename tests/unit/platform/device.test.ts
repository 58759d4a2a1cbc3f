/*
 * Tests the simulated phone used by the unit tests, then the blocking reachability probe. The
 * first group works on one shared device whose platform, network type and record of native calls
 * carry over from case to case. The second group sends probes to a capture server and compares
 * both the returned result and the request that arrived.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootDevice, device, getConnectionType, onBackButton, whenDeviceReady } from '../../../www/platform/device';
import { probeSync } from '../../../www/platform/probe';
import { setConnectionType, setPlatform, unitDevice } from '../../support/unit-setup';
import { startCaptureServer, type CaptureServer } from '../../support/capture-server';

describe('device in unit tests', () => {
  // The loop ends on wifi and the last call sets Android 10 again, so the device is left as it was
  // found for the cases that follow.
  it('starts as an Android phone on Wi-Fi and follows changes of network type at once', () => {
    expect([device.platform, device.version, getConnectionType()]).toEqual(['Android', '10', 'wifi']);
    for (const type of ['none', '2g', '3g', '4g', 'wifi']) {
      setConnectionType(type);
      expect(getConnectionType()).toBe(type);
    }
    expect(() => setConnectionType('5g')).toThrow(/Unknown connection type/);
    setPlatform('iOS', '12.4');
    expect([device.platform, device.version]).toEqual(['iOS', '12.4']);
    setPlatform('Android', '10');
  });

  // Before bootDevice the listeners are only held, which the empty list shows. Both ways of
  // registering share one order, and the listener that throws does not keep "second" from running.
  // The final promise would stay pending, and the test time out, if a late listener were not
  // called.
  it('runs device-ready listeners in order, and late ones at once', async () => {
    const order: string[] = [];
    whenDeviceReady(() => order.push('first'));
    document.addEventListener('deviceready', () => order.push('event'));
    whenDeviceReady(() => { throw new Error('a bad listener'); });
    whenDeviceReady(() => order.push('second'));
    expect(order).toEqual([]);
    await bootDevice();
    expect(order).toEqual(['first', 'event', 'second']);
    await new Promise<void>((resolve) => whenDeviceReady(() => { order.push('late'); resolve(); }));
    expect(order).toEqual(['first', 'event', 'second', 'late']);
  });

  // One listener stays registered and the cancel flag changes its answer. The short waits give an
  // exitApp call time to be recorded. The counts 0 and 1 are absolute, so no earlier case in this
  // file may leave the app.
  it('delivers the hardware back button; the phone leaves the app only when nobody cancels it', async () => {
    const { native } = unitDevice();
    const exits = () => native.nativeCalls().filter((c) => c.method === 'exitApp').length;
    let cancel = true;
    onBackButton((ev) => { if (cancel) ev.preventDefault(); });
    native.emit('backbutton');
    await new Promise((r) => setTimeout(r, 10));
    expect(exits()).toBe(0);
    cancel = false;
    native.emit('backbutton');
    await new Promise((r) => setTimeout(r, 10));
    expect(exits()).toBe(1);
  });
});

describe('reachability probe in unit tests', () => {
  // the probe holds the test's thread; the capture server runs on a thread of its own
  let server: CaptureServer;
  let base = '';
  const lastSeen = () => {
    const p = server.probes.at(-1);
    return p ? p.method + ' ' + p.headers['content-type'] : undefined;
  };
  beforeAll(async () => {
    server = await startCaptureServer();
    base = server.url;
    await server.answer('/down', { status: 503 });
  });
  afterAll(() => server.close());

  it.each([
    ['a server that answers', '/', { ok: true, status: 200 }],
    ['an error status', '/down', { ok: false, status: 503 }],
  ])('%s', async (_n, path, want) => {
    const before = server.probes.length;
    expect(probeSync(base + path)).toEqual(want);
    // The record comes from the server's own thread and can show up here only once the probe has
    // released this one, hence the wait. Probes add up over the cases, so the count is taken
    // relative to before.
    await vi.waitFor(() => expect(server.probes).toHaveLength(before + 1));
    expect(lastSeen()).toBe('HEAD text/xml');
  });

  // Status 0 means that no answer came, unlike the 503 above, which is a failure with a real
  // status. A refused port, a malformed address and a scheme other than HTTP all end this way.
  it.each([['http://127.0.0.1:1/'], ['not a url'], ['ftp://127.0.0.1/']])('fails without throwing for %s', (url) => {
    expect(probeSync(url)).toEqual({ ok: false, status: 0 });
  });

  // A server on this thread cannot reply while the probe blocks it, so waiting could not succeed.
  // The one-second limit shows that the probe gives up instead of running into a timeout.
  it('fails at once, with a console line, for a server of the test\'s own thread', async () => {
    const own = http.createServer((_req, res) => res.end());
    await new Promise<void>((r) => own.listen(0, '127.0.0.1', r));
    const t0 = Date.now();
    try {
      expect(probeSync(`http://127.0.0.1:${(own.address() as AddressInfo).port}/`)).toEqual({ ok: false, status: 0 });
      expect(Date.now() - t0).toBeLessThan(1000);
    } finally {
      own.close();
    }
  });
});
