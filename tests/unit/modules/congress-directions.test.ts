// The Directions tab against the map service stand-in: position, its address, the route,
// the dialog for a typed starting point, every failure on the way, the probe's attempts on
// iOS, and the tab without any map service.
import { Worker } from 'node:worker_threads';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByMap } from '../../../www/modules/congress/byMap';
import { setTestPosition } from '../../../www/platform/geolocation';
import { screen } from '../../../www/platform/screen';
import { installMapsStandin, setPlatform } from '../../support/unit-device';
import { DEMO, PATHS, WAIT, alerts, drawDemoList, el, expectCalledPath, json, overlaysClosed, pullDown, settled, shown, sleep, sql, useGuide } from './congress-page';

interface StandinControl {
  fail: Record<string, unknown>;
  reverseResults?: number;
  calls: { name: string; args: unknown[] }[];
}
/**
 * Read from the window at each use. Tests replace the calls array to start counting afresh, so an
 * array kept from earlier would go on showing the old calls.
 */
const control = () => (window as unknown as { __mapsStandin: StandinControl }).__mapsStandin;
const calls = (name?: string) => control().calls.filter((c) => !name || c.name === name);

const h = useGuide();
beforeAll(() => installMapsStandin());
beforeEach(async () => {
  Object.assign(control(), { fail: {}, calls: [], reverseResults: undefined });
  window.byMap = new ByMap();
  setTestPosition({ latitude: 48.2082, longitude: 16.3738 });
  await drawDemoList(h);
  // Directions need a chosen congress, so each test begins on the details of congress 11, whose
  // venue is 'Street 11, City'.
  el('card-congress-11').click();
  await vi.waitFor(() => {
    expect(screen.activePanelId()).toBe('congress-details');
    expect(overlaysClosed()).toBe(true);
  }, WAIT);
  await settled();
});
afterEach(() => setTestPosition(null));

const directionsLink = () => document.querySelector<HTMLElement>('[data-tab="#tabdirections"]')!;
const lecturesLink = () => document.querySelector<HTMLElement>('[data-tab="#tablectures"]')!;
const dialog = () => document.querySelector<HTMLElement>('#modal-layer .modal');
const dialogButton = (label: string) => Array.from(document.querySelectorAll<HTMLElement>('#modal-layer .modal-button')).find((b) => b.textContent === label)!;
const steps = () => Array.from(document.querySelectorAll('#panel-direction li')).map((li) => li.textContent);
const field = (id: string) => el<HTMLInputElement>(id).value;
/**
 * The visible tab and the marked link are separate things in the page; going back counts only when
 * both have changed.
 */
const onLectures = () => el('tablectures').classList.contains('active') && lecturesLink().getAttribute('aria-selected') === 'true';

describe('directions from the position', () => {
  it('map and marker at the position, its second address as origin, the route to the venue with its steps', async () => {
    directionsLink().click();
    expect(el('tabdirections').classList.contains('active')).toBe(true);
    await vi.waitFor(() => expect(steps().length).toBeGreaterThan(0), WAIT);
    // The whole chain in order: the map and marker at the position, the address of that position,
    // the coordinates of start and venue, then the renderer with its own map and the route. An
    // extra or repeated call to the service fails this check too.
    expect(calls().map((c) => c.name)).toEqual([
      'Map', 'Marker', 'geocodeLocation', 'geocodeAddress', 'geocodeAddress', 'DirectionsRenderer', 'Map', 'route', 'setDirections',
    ]);
    expect(calls('Map')[0].args).toEqual(['map', { zoom: 16, center: { lat: 48.2082, lng: 16.3738 } }]);
    // The second address found for the position is used, not the first. With one result there is
    // no second, which is the case 'No results found' further down.
    expect(field('txtStartingPoint')).toBe('Result 2 near 48.2082, 16.3738');
    expect(field('txtDestinationPoint')).toBe('Street 11, City');
    expect(calls('geocodeAddress').map((c) => c.args[0])).toEqual(['Result 2 near 48.2082, 16.3738', 'Street 11, City']);
    const route = calls('route')[0].args[0] as { origin: string; destination: string; travelMode: string };
    const [o, d] = window.byMap!.geoAddress;
    // The route is asked for by coordinates and not by address text. geoAddress holds the start
    // first and the venue second, each as latitude and longitude, joined here as "lat, lng".
    expect(route).toEqual({ origin: `${o[0]}, ${o[1]}`, destination: `${d[0]}, ${d[1]}`, travelMode: 'DRIVING' });
    expect(calls('Map')[1].args[1]).toEqual({ zoom: 7, center: { lat: o[0], lng: o[1] } });
    expect(directionsLink().classList.contains('has-clicked')).toBe(true);
    expect(overlaysClosed()).toBe(true);
    // The directions tab has no pull to refresh, so the one installed for the lectures must be
    // gone while it is open.
    expect(document.querySelector('.ptr-indicator')).toBeNull();

    // the drawn route stays: a second visit only probes
    lecturesLink().click();
    // Cleared just before the second visit, so an empty log afterwards means that the link's
    // has-clicked mark kept the service from being asked again.
    control().calls = [];
    directionsLink().click();
    await settled();
    expect(calls()).toEqual([]);

    // the hidden Clear button asks again from the position
    el('clear-broken').click();
    await vi.waitFor(() => expect(calls('setDirections')).toHaveLength(1), WAIT);
    expect(calls()[0].name).toBe('Map');
  });

  it.each([
    ['the position refused', (): void => setTestPosition({ code: 1, message: 'User denied Geolocation' }), 'code: 1\nmessage: User denied Geolocation\n'],
    ['one address for the position', (): void => void (control().reverseResults = 1), 'No results found'],
    ['the position\'s address failing', (): void => void (control().fail.geocodeLocation = 'ERROR'), 'Geocoder failed due to: ERROR'],
  ] as const)('%s: one alert, the overlay closed, no route', async (_n, arrange, message) => {
    arrange();
    directionsLink().click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1), WAIT);
    expect(alerts()).toEqual([message]);
    expect(overlaysClosed()).toBe(true);
    expect(calls('route')).toEqual([]);
    expect(dialog()).toBeNull();
    // Without the mark the next visit tries again from the start; setting it on a failure would
    // leave the tab without a route.
    expect(directionsLink().classList.contains('has-clicked')).toBe(false);
  });
});

describe('the dialog for a typed starting point', () => {
  async function failedRoute(): Promise<void> {
    control().fail.route = 'NOT_FOUND';
    directionsLink().click();
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), WAIT);
    // The failure is lifted once the dialog is open, so a route from the typed place can succeed
    // afterwards.
    delete control().fail.route;
  }

  it('opens after a failed route; OK needs a place, then routes from it', async () => {
    await failedRoute();
    expect(directionsLink().classList.contains('has-clicked')).toBe(false);
    expect(dialog()!.querySelector('.modal-title')).toBeNull();
    expect(dialog()!.textContent).toContain('Please enter the address where you will be staying, in the congress’s country, to calculate the best path.');
    expect(shown(document.querySelector('._panel-overlay'))).toBe(true);
    expect(field('form-input-destination')).toBe('Street 11, City');
    expect(document.activeElement?.id).toBe('form-input-anddress');
    expect(calls('Autocomplete').map((c) => c.args[0])).toEqual(['form-input-anddress']);

    // The place is still empty. The dialog has to stay open after the alert, so that the user can
    // type one.
    dialogButton('OK').click();
    expect(alerts()).toEqual(['Provide a valid name']);
    expect(dialog()).not.toBeNull();

    const place = el<HTMLInputElement>('form-input-anddress');
    place.value = 'Hotel Sacher, Vienna';
    // Setting the value from code fires no event, and the clear link appears in answer to typing,
    // so the key event is sent by hand.
    place.dispatchEvent(new KeyboardEvent('keyup'));
    expect(shown(el('starting-point-searchbar-clear'))).toBe(true);
    // The failed attempt has already looked up two addresses. Dropping them leaves only the
    // lookups made for the typed place and the venue.
    control().calls = [];
    dialogButton('OK').click();
    expect(dialog()).toBeNull();
    expect(shown(document.querySelector('._panel-overlay'))).toBe(false);
    expect(field('txtStartingPoint')).toBe('Hotel Sacher, Vienna');
    await vi.waitFor(() => expect(steps().length).toBeGreaterThan(0), WAIT);
    expect(calls('geocodeAddress').map((c) => c.args[0])).toEqual(['Hotel Sacher, Vienna', 'Street 11, City']);
    expect(directionsLink().classList.contains('has-clicked')).toBe(true);
  });

  it('the clear link empties the place and hides itself', async () => {
    await failedRoute();
    const place = el<HTMLInputElement>('form-input-anddress');
    place.value = 'Somewhere';
    place.dispatchEvent(new Event('focus'));
    el('starting-point-searchbar-clear').click();
    expect(place.value).toBe('');
    expect(shown(el('starting-point-searchbar-clear'))).toBe(false);
  });

  it('CANCEL goes back to the lectures with their refresh installed', async () => {
    await failedRoute();
    dialogButton('CANCEL').click();
    expect(dialog()).toBeNull();
    expect(shown(document.querySelector('._panel-overlay'))).toBe(false);
    expect(onLectures()).toBe(true);
    await h.server.answer(PATHS.lectures, json(DEMO.lectures));
    pullDown('congress-details');
    await vi.waitFor(() => expectCalledPath(h.server, PATHS.lectures), WAIT);
  });

  it('on iOS, closing it also removes the place suggestions from the page', async () => {
    setPlatform('iOS');
    try {
      await failedRoute();
      // The suggestion list hangs on the body, outside the dialog, so removing the dialog alone
      // would leave it on the page. The platform is put back in finally because later tests expect
      // Android.
      const suggestions = document.createElement('div');
      suggestions.className = 'pac-container';
      document.body.appendChild(suggestions);
      dialogButton('CANCEL').click();
      expect(document.querySelector('.pac-container')).toBeNull();
    } finally {
      setPlatform('Android');
    }
  });

  it.each([
    ['a venue without an address', async () => { await sql("UPDATE 'congress' SET address = '' WHERE id_congress = 11"); }],
    ['an address the geocoder cannot place', async () => { control().fail.geocodeAddress = 'ZERO_RESULTS'; }],
  ])('opens for %s', async (_n, arrange) => {
    // The address is emptied after the details were opened, so the directions tab must read it
    // from the table again. In the second case the address is there but gives no coordinates. Both
    // end in the dialog before any route is asked for.
    await arrange();
    directionsLink().click();
    await vi.waitFor(() => expect(dialog()).not.toBeNull(), WAIT);
    expect(calls('route')).toEqual([]);
  });
});

describe('without the map service', () => {
  // The three cases break at different depths: before any call, at the first map, and only after
  // the addresses were looked up. All must end the same way, with what was opened until then
  // closed again.
  it.each([
    ['no service in the page', () => { window.byMap = undefined; }],
    ['a service whose map fails', () => { control().fail.Map = true; }],
    ['a service whose route renderer fails', () => { control().fail.DirectionsRenderer = true; }],
  ])('%s: nothing left open, one clear alert, back to the lectures with their refresh', async (_n, arrange) => {
    arrange();
    directionsLink().click();
    await vi.waitFor(() => expect(alerts().length).toBeGreaterThan(0), WAIT);
    // The first alert ends the wait above; this second wait gives a further alert time to appear,
    // so the comparison with a single message means something.
    await settled();
    expect(alerts()).toEqual(['The map service cannot be reached, so directions are not available now. Please try again later.']);
    expect(overlaysClosed()).toBe(true);
    expect(dialog()).toBeNull();
    expect(onLectures()).toBe(true);
    await h.server.answer(PATHS.lectures, json(DEMO.lectures));
    pullDown('congress-details');
    await vi.waitFor(() => expectCalledPath(h.server, PATHS.lectures), WAIT);
  });
});

describe('the probe of the tab', () => {
  afterEach(() => setPlatform('Android'));

  it('a server that cannot be reached: the connection alert and back to the lectures with their refresh, once', async () => {
    const ip = window._app_config!.ip;
    // The probe finishes within the click, which is why the alert is checked without waiting and
    // the real address can be put back at once. The pull at the end needs that address again.
    window._app_config!.ip = 'http://127.0.0.1:1';
    try {
      directionsLink().click();
    } finally {
      window._app_config!.ip = ip;
    }
    expect(alerts()).toEqual(['You must be connected to an internet network!']);
    expect(onLectures()).toBe(true);
    expect(shown(el('tryconnection'))).toBe(false);
    expect(calls()).toEqual([]);
    await h.server.answer(PATHS.lectures, json(DEMO.lectures));
    pullDown('congress-details');
    await vi.waitFor(() => expectCalledPath(h.server, PATHS.lectures), WAIT);
  });

  it('on iOS a server that never answers: three timed-out attempts counted, then the slow-connection alert', async () => {
    // This server accepts connections and never writes a byte, so an attempt can end only by its
    // timeout. It runs in a thread of its own, apart from the probe, which holds the test's thread
    // during the click. Port 0 lets the system pick a free port, which the worker reports back.
    const silent = new Worker(
      `const net = require('node:net');
       const { parentPort } = require('node:worker_threads');
       const s = net.createServer(() => {});
       s.listen(0, '127.0.0.1', () => parentPort.postMessage(s.address().port));`,
      { eval: true },
    );
    const port = await new Promise<number>((resolve) => silent.once('message', resolve));
    const ip = window._app_config!.ip;
    setPlatform('iOS');
    window._app_config!.ip = `http://127.0.0.1:${port}`;
    try {
      directionsLink().click();
    } finally {
      window._app_config!.ip = ip;
      await silent.terminate();
    }
    expect(alerts()).toEqual(['Failed to connect to server, Internet connection is slow, please try again later.']);
    expect(shown(el('tryconnection'))).toBe(true);
    expect(el('tryconnection').textContent).toBe('Connecting to server: 3 - ');
    // The tab stays on directions here, while an unreachable server leads back to the lectures.
    expect(el('tabdirections').classList.contains('active')).toBe(true);
    // The counter shows whole seconds in two digits, so a little over one second must read '01'.
    await sleep(1100);
    expect(el('timeconsumed').textContent).toBe('01');
    expect(calls()).toEqual([]);
  }, 30000);
});
