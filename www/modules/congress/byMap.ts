// Directions to the open congress: geocoding both ends, drawing the driving route with its
// steps, and the dialog that asks for a starting point when there is none or the route fails.
import { device } from '../../platform/device';
import { $$, hide, show } from '../../platform/dom';
import { mapService, settle, type MapService } from '../../platform/maps';
import { openModal, type Modal } from '../../platform/modal';
import { toTop } from '../home/navigation';
import { touchLayer } from '../utils/overlay';
import { alertInfo, byId } from '../utils/page';
import { directionsLink, lecturesLink } from './details';
import { noMapService } from './directions';

const ORIGIN_FIELD = 'txtStartingPoint';
const DESTINATION_FIELD = 'txtDestinationPoint';
/**
 * The template and the lookups share this constant, so the id has to be changed here and nowhere
 * else.
 */
const PLACE_INPUT = 'form-input-anddress';
const PLACE_CLEAR = 'starting-point-searchbar-clear';
const DESTINATION_INPUT = 'form-input-destination';
/**
 * Class that the Google Places autocomplete gives its suggestion box, which it attaches to the
 * page body and not to the dialog.
 */
const SUGGESTIONS = 'pac-container';
const IOS_SUGGESTIONS_DELAY_MS = 2000;

const PROMPT = `<p>Please enter the address where you will be staying, in the congress’s country, to calculate the best path.</p>
<div class="list-block prompt-form"><ul>
<li><div class="item-content"><div class="item-inner">
<div class="item-title label">Place</div>
<div class="item-input prompt-input"><input type="text" id="${PLACE_INPUT}" placeholder="Choose starting point" autocomplete="off"><a id="${PLACE_CLEAR}" class="searchbar-clear" style="display: none" aria-label="Clear"></a></div>
</div></div></li>
<li><div class="item-content"><div class="item-inner">
<div class="item-title label">Destination</div>
<div class="item-input"><input type="text" id="${DESTINATION_INPUT}" placeholder="Choose destination..." readonly></div>
</div></div></li>
</ul></div>`;

/**
 * Latitude first, then longitude.
 */
type Point = [number, number];

function isIOS(): boolean {
  return device.platform.toLowerCase() === 'ios';
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function removeSuggestions(): void {
  $$('.' + SUGGESTIONS).forEach((el) => el.remove());
}

/**
 * A route runs from getGeolocationData through two codeAddress calls to initNavigateMap and
 * calculateAndDisplayRoute. A missing end, an address that cannot be placed or a refused route
 * leads to myPrompt, whose OK button starts getGeolocationData again, so the loop ends with a
 * drawn route or with CANCEL.
 */
export class ByMap {
  /** The points of the route being worked out: origin first, destination second. */
  geoAddress: Point[] = [];
  private readonly geocoder: google.maps.Geocoder | null;

  /**
   * The map service is looked up once, at construction. An instance built without it keeps a null
   * geocoder, and its codeAddress rejects.
   */
  constructor(private readonly maps: MapService | undefined = mapService()) {
    this.geocoder = this.maps ? new this.maps.Geocoder() : null;
  }

  /** A map on `mapID` centred on the start, a renderer on it and on the emptied step list, then the route. */
  initNavigateMap(mapID: string, panelDirectionID: string, startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): void {
    const maps = this.maps;
    const mapEl = byId(mapID);
    const panel = byId(panelDirectionID);
    if (!maps || !mapEl) {
      noMapService();
      return;
    }
    try {
      const directionsDisplay = new maps.DirectionsRenderer();
      const directionsService = new maps.DirectionsService();
      const map = new maps.Map(mapEl, { zoom: 7, center: { lat: startLatitude, lng: startLongitude } });
      // The renderer adds its steps to the panel, so the steps of an earlier route have to go
      // first. The panel may be missing; the map element may not.
      panel?.replaceChildren();
      directionsDisplay.setMap(map);
      if (panel) directionsDisplay.setPanel(panel);
      // The directions service reads such text as coordinates: 48.2 and 16.37 become '48.2,
      // 16.37'.
      const start = String(startLatitude) + ', ' + String(startLongitude);
      const end = String(endLatitude) + ', ' + String(endLongitude);
      this.calculateAndDisplayRoute(directionsService, directionsDisplay, start, end);
    } catch (e) {
      console.log('route map failed: ' + String((e as Error)?.message ?? e));
      noMapService();
    }
  }

  calculateAndDisplayRoute(directionsService: google.maps.DirectionsService, directionsDisplay: google.maps.DirectionsRenderer, start: string, end: string): void {
    const maps = this.maps;
    if (!maps) {
      noMapService();
      return;
    }
    settle(directionsService.route({ origin: start, destination: end, travelMode: maps.TravelMode.DRIVING }, (response, status) => {
      // A status of OK without a response is handled as a failure too. The has-clicked class is
      // set after a route has been handed to the renderer, never for a refused request.
      if (String(status) === 'OK' && response) {
        directionsDisplay.setDirections(response);
        directionsLink()?.classList.add('has-clicked');
        return;
      }
      console.log('Directions request failed due to ' + String(status));
      this.myPrompt();
    }));
  }

  /** The geocoder's results for an address; rejects with the reason when it finds none. */
  codeAddress(address: string): Promise<google.maps.GeocoderResult[]> {
    return new Promise((resolve, reject) => {
      const maps = this.maps;
      if (!maps || !this.geocoder) {
        reject(new Error('Geocode for address ' + address + ' was not successful for the following reason: no map service'));
        return;
      }
      settle(this.geocoder.geocode({ address }, (results, status) => {
        if (status === maps.GeocoderStatus.OK && results) resolve(results);
        else reject(new Error('Geocode for address ' + address + ' was not successful for the following reason: ' + String(status)));
      }));
    });
  }

  /** Geocodes origin and destination (the fields when not given) and draws the route between them. */
  getGeolocationData(origin?: string, destination?: string): void {
    // Empty text counts as not given, because of the || operator. The dialog passes only a place,
    // so the destination then comes from the page field.
    const from = origin || String(field(ORIGIN_FIELD)?.value ?? '');
    const to = destination || String(field(DESTINATION_FIELD)?.value ?? '');
    if (!from || !to) {
      this.myPrompt();
      return;
    }
    // Must be emptied first: the destructuring below takes the first two entries, which would
    // otherwise be the ends of the previous route.
    this.geoAddress = [];
    const pointOf = (results: google.maps.GeocoderResult[]): Point => {
      // When the geocoder offers several matches, the first one is used.
      const at = results[0].geometry.location;
      return [at.lat(), at.lng()];
    };
    // The second lookup starts after the first has answered, which fixes the order of geoAddress
    // as origin, then destination. An error at either step skips the drawing and goes to the
    // catch.
    this.codeAddress(from)
      .then((r) => {
        this.geoAddress.push(pointOf(r));
        return this.codeAddress(to);
      })
      .then((r) => {
        this.geoAddress.push(pointOf(r));
        const [[sLat, sLng], [eLat, eLng]] = this.geoAddress;
        this.initNavigateMap('map', 'panel-direction', sLat, sLng, eLat, eLng);
      })
      .catch((e: unknown) => {
        // an address the geocoder cannot place: ask for another, as a failed route does
        console.log(String((e as Error)?.message ?? e));
        this.myPrompt();
      });
  }

  /** The dialog that asks where the route starts. */
  myPrompt(): Modal {
    // The suggestion box lies outside the dialog, so closing the dialog does not take it away; on
    // iOS it is removed by hand.
    const cleanUp = () => {
      if (isIOS()) removeSuggestions();
    };
    return openModal({
      title: '',
      text: PROMPT,
      fullWidth: true,
      buttons: [
        {
          text: 'OK',
          onClick: () => {
            const place = String(field(PLACE_INPUT)?.value ?? '');
            // An empty place returns false before the page field, the touch layer or the route is
            // touched.
            if (!place) {
              alertInfo('Provide a valid name');
              return false;
            }
            const origin = field(ORIGIN_FIELD);
            // Copied to the page field so that a later getGeolocationData call without arguments
            // starts from the same place.
            if (origin) origin.value = place;
            touchLayer(false);
            this.getGeolocationData(place);
            cleanUp();
          },
        },
        {
          text: 'CANCEL',
          onClick: () => {
            touchLayer(false);
            // Cancelling leaves the directions by clicking the lectures link, as if the user had
            // tapped it.
            lecturesLink()?.click();
            toTop();
            cleanUp();
          },
        },
      ],
      onOpen: (modal) => this.promptReady(modal),
    });
  }

  private promptReady(modal: Modal): void {
    touchLayer(true);
    modal.titleElement?.remove();
    const place = field(PLACE_INPUT);
    const clear = byId(PLACE_CLEAR);
    const destination = field(DESTINATION_INPUT);
    if (place && clear) {
      // The clear button shows while the input holds text. Focus is watched as well as keyup, so
      // the button is also right when the user returns to the field.
      const follow = () => (place.value ? show(clear, 'block') : hide(clear));
      place.addEventListener('keyup', follow);
      place.addEventListener('focus', follow);
      clear.addEventListener('click', (ev) => {
        ev.preventDefault();
        hide(clear);
        place.value = '';
        place.focus();
      });
    }
    // Emptied before the focus call below, so the focus listener sees an empty input and keeps the
    // clear button hidden.
    if (place) place.value = '';
    if (destination) destination.value = String(field(DESTINATION_FIELD)?.value ?? '');
    place?.focus();
    try {
      // Suggestions are an extra: if the widget cannot be built, the input still takes typed text
      // and OK works the same.
      if (place && this.maps) new this.maps.places.Autocomplete(place);
    } catch (e) {
      console.log('Place suggestions not available: ' + String((e as Error)?.message ?? e));
    }
    if (isIOS()) {
      // The widget adds its box some time after it is built, hence the delayed lookup; if none is
      // there yet, nothing is bound. Stopping touchend keeps the tap on a suggestion from reaching
      // listeners further up the page.
      setTimeout(() => {
        const first = document.querySelector('.' + SUGGESTIONS);
        first?.addEventListener('touchend', (ev) => ev.stopImmediatePropagation());
      }, IOS_SUGGESTIONS_DELAY_MS);
    }
  }

  /** Empties the route fields, the map and the step list. */
  clearEntries(): void {
    const origin = field(ORIGIN_FIELD);
    const destination = field(DESTINATION_FIELD);
    if (origin) origin.value = '';
    if (destination) destination.value = '';
    byId('map')?.replaceChildren();
    byId('panel-direction')?.replaceChildren();
  }
}

export function load(): void {
  // The constructor creates a geocoder and may throw; window.byMap then stays as it was and
  // loading goes on.
  try {
    window.byMap = new ByMap();
  } catch (e) {
    console.log('Directions could not be built', String(e));
  }
}
