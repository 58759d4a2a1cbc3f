// The Directions tab of the details: the probe (with its attempt line on iOS), the user's
// position on a map, its address as the start of the route, and the hidden Clear button.
import { device } from '../../platform/device';
import { hide, show } from '../../platform/dom';
import { getCurrentPosition } from '../../platform/geolocation';
import { mapService, settle } from '../../platform/maps';
import { toTop } from '../home/navigation';
import { alertInfo, byId, hiddenText } from '../utils/page';
import { closeLoadingOverlay, hideLoading, openLoadingOverlay } from '../utils/overlay';
import { guarded, text, type Guide, type GuideOps } from './context';
import { lecturesLink } from './details';

/**
 * Fallback handed to hiddenText along with the id of the page's own wording.
 */
const CONNECTION_SLOW = 'Failed to connect to server, Internet connection is slow, please try again later.';
/**
 * Counts the first probe too: three timeouts in a row mean one original try and two repeats.
 */
const MAX_ATTEMPTS = 3;
/**
 * Gives up after five seconds, and a maximumAge of 0 refuses a cached position, so the route
 * starts where the user is now.
 */
const POSITION_OPTIONS = { timeout: 5000, enableHighAccuracy: true, maximumAge: 0 };

/** Without the map service: nothing left open, one alert, back to the lectures. */
export function noMapService(): void {
  hideLoading();
  alertInfo(hiddenText('noMapService'));
  lecturesLink()?.click();
  toTop();
}

/**
 * The language table may not be loaded, so the fixed sentence stands in for it.
 */
function connectionFail(): string {
  return window.language?.connectionFail ?? 'You must be connected to an internet network!';
}

/** Whole seconds with a leading zero below ten. */
export function secondsText(seconds: number): string {
  // 7 gives "07" and 12 gives "12". There is no split into minutes, so 75 stays "75".
  return seconds < 10 ? '0' + seconds : String(seconds);
}

/**
 * The timer belongs to the whole part, while the attempt count belongs to one tap. A new tap can
 * therefore stop the timer of an earlier one and still begin counting at zero.
 */
export function directionsOps(g: Guide): Pick<GuideOps, 'directionsTab' | 'myPlace' | 'clearBroken'> {
  const { store, state } = g;
  let attemptTimer: ReturnType<typeof setInterval> | null = null;

  const stopAttemptTimer = (): void => {
    if (attemptTimer) clearInterval(attemptTimer);
    attemptTimer = null;
  };

  /** Counts the seconds since this attempt in the attempt line; a later attempt takes over. */
  const startAttemptTimer = (): void => {
    stopAttemptTimer();
    // Elapsed time is taken from the clock, not by counting ticks, so a delayed tick still shows
    // the right value: 12400 ms after the start reads "12".
    const started = Date.now();
    attemptTimer = setInterval(() => {
      const out = byId('timeconsumed');
      if (out) out.textContent = secondsText(Math.floor((Date.now() - started) / 1000));
    }, 1000);
  };

  const ops = {
    directionsTab(link: HTMLElement) {
      let attempts = 0;
      stopAttemptTimer();
      // Probes the server and calls itself again from the failure branch, so the next probe starts
      // after the previous one has timed out and two do not overlap within one tap.
      const attempt = (): void =>
        g.ops.TRYCONNECTION(
          () =>
            guarded('directions', () => {
              stopAttemptTimer();
              hide(byId('tryconnection'));
              // The route was already set up for this congress; openDetails removes the class when
              // another one is opened.
              if (link.classList.contains('has-clicked')) return;
              ops.myPlace();
            }),
          (_request, statusText) =>
            guarded('directions probe', () => {
              // Only a timeout on iOS is retried. Any other failure, or a timeout on another
              // platform, alerts once and returns to the lectures.
              if (device.platform.toLowerCase() === 'ios' && statusText === 'timeout') {
                attempts += 1;
                show(byId('tryconnection'));
                const count = byId('attempt');
                if (count) count.textContent = String(attempts);
                const seconds = byId('timeconsumed');
                if (seconds) seconds.textContent = '';
                startAttemptTimer();
                // Timeouts one and two start another probe; the third alerts and ends the tries.
                if (attempts >= MAX_ATTEMPTS) alertInfo(hiddenText('connectionSlow', CONNECTION_SLOW));
                else attempt();
                return;
              }
              alertInfo(connectionFail());
              lecturesLink()?.click();
              toTop();
            }),
        );
      attempt();
    },

    // A chain of callbacks: position, map with marker, geocoding, the stored congress, then the
    // two route fields. Both map objects are checked before the overlay opens, so a missing
    // service leaves nothing to close.
    myPlace() {
      const maps = mapService();
      const byMap = window.byMap;
      if (!maps || !byMap) {
        noMapService();
        return;
      }
      openLoadingOverlay();
      getCurrentPosition(
        (pos) => {
          try {
            const position = { lat: pos.latitude, lng: pos.longitude };
            const map = new maps.Map(byId('map') as HTMLElement, { zoom: 16, center: position });
            new maps.Marker({ position, map });
            const geocoder = new maps.Geocoder();
            settle(geocoder.geocode({ location: position }, (results, status) =>
              store.SQLGet(state.kongress, (rows) =>
                guarded('position address', () => {
                  closeLoadingOverlay();
                  // Reads the address again from the store for the congress that is open at this
                  // moment, so the route does not depend on a value kept from an earlier drawing.
                  state.destination_full = text(rows[0]?.address);
                  if (status === maps.GeocoderStatus.OK) {
                    const second = results?.[1];
                    if (!second) {
                      alertInfo('No results found');
                      return;
                    }
                    byMap.clearEntries();
                    const origin = byId<HTMLInputElement>('txtStartingPoint');
                    const destination = byId<HTMLInputElement>('txtDestinationPoint');
                    if (origin) origin.value = text(second.formatted_address);
                    if (destination) destination.value = state.destination_full;
                    // Comes last, when both the starting point and the destination are filled in.
                    byMap.getGeolocationData();
                  } else {
                    alertInfo('Geocoder failed due to: ' + String(status));
                  }
                }),
              ),
            ));
          } catch (e) {
            console.log('map failed: ' + String((e as Error)?.message ?? e));
            noMapService();
          }
        },
        (err) => {
          // Without a position no map is drawn; the overlay has to be closed here because the
          // success branch, which otherwise closes it, does not run.
          closeLoadingOverlay();
          alertInfo('code: ' + err.code + '\n' + 'message: ' + err.message + '\n');
        },
        POSITION_OPTIONS,
      );
    },

    // Starts the position lookup directly, without the server probe and without looking at the
    // has-clicked class.
    clearBroken() {
      window.byMap?.clearEntries();
      ops.myPlace();
    },
  };
  return ops;
}
