/*
 * Gives the device's position once or continuously through the browser's geolocation, reduced to
 * latitude and longitude. Both ways report trouble through the error callback instead of throwing,
 * with a refused permission turned into LocationDenied.
 */
import { LocationDenied, type Location, type LocationFix } from '../types';

function toFix(position: GeolocationPosition): LocationFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/** A refused permission in the platform's own terms; other errors as they come. */
function toError(error: GeolocationPositionError): unknown {
  return error.code === error.PERMISSION_DENIED ? new LocationDenied() : error;
}

export function createBrowserLocation(): Location {
  return {
    currentPosition(onFix, onError) {
      if (!('geolocation' in navigator)) return onError(new Error('no location service'));
      navigator.geolocation.getCurrentPosition((p) => onFix(toFix(p)), (e) => onError(toError(e)));
    },
    watch(options, onFix, onError) {
      if (!('geolocation' in navigator)) {
        // The error callback runs before watch returns, so the caller does not yet hold the stop
        // function at that moment.
        onError(new Error('no location service'));
        // Nothing was started, but callers still get a function they can call to stop.
        return () => {};
      }
      const id = navigator.geolocation.watchPosition((p) => onFix(toFix(p)), (e) => onError(toError(e)), {
        timeout: options.timeoutMs,
        maximumAge: options.maximumAgeMs,
        enableHighAccuracy: options.highAccuracy,
      });
      return () => navigator.geolocation.clearWatch(id);
    },
  } satisfies Location;
}
