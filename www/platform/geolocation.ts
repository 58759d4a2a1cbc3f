// One-shot geolocation: the web view's own, or a position (or error) that a test has set.
import { guard } from './guard';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface GeoError {
  code: number;
  message: string;
}

export interface GeoOptions {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}

/** Error codes as the web view gives them. */
export const GEO_PERMISSION_DENIED = 1;
export const GEO_POSITION_UNAVAILABLE = 2;
export const GEO_TIMEOUT = 3;

let given: GeoPosition | GeoError | null = null;

/** Answers every later request with this position or error; null gives the web view's own back. */
export function setTestPosition(p: GeoPosition | GeoError | null): void {
  given = p;
}

function isError(p: GeoPosition | GeoError): p is GeoError {
  return typeof (p as GeoError).code === 'number';
}

const CALLBACK = 'geolocation: callback';

/** Asks once for the current position; exactly one of the callbacks runs, always later. */
export function getCurrentPosition(ok: (p: GeoPosition) => void, fail: (e: GeoError) => void, o: GeoOptions): void {
  const answer = given;
  if (answer) {
    setTimeout(() => guard(CALLBACK, () => (isError(answer) ? fail({ ...answer }) : ok({ ...answer }))), 0);
    return;
  }
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) {
    setTimeout(() => guard(CALLBACK, fail, { code: GEO_POSITION_UNAVAILABLE, message: 'Geolocation is not available' }), 0);
    return;
  }
  try {
    geo.getCurrentPosition(
      (pos) => guard(CALLBACK, ok, { latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => guard(CALLBACK, fail, { code: err.code, message: err.message }),
      { timeout: o.timeout, enableHighAccuracy: o.enableHighAccuracy, maximumAge: o.maximumAge },
    );
  } catch (e) {
    setTimeout(() => guard(CALLBACK, fail, { code: GEO_POSITION_UNAVAILABLE, message: String((e as Error)?.message ?? e) }), 0);
  }
}
