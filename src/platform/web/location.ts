import type { Location, LocationFix } from '../types';

function toFix(position: GeolocationPosition): LocationFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

export function createBrowserLocation(): Location {
  return {
    currentPosition(onFix, onError) {
      if (!('geolocation' in navigator)) return onError(new Error('no location service'));
      navigator.geolocation.getCurrentPosition((p) => onFix(toFix(p)), onError);
    },
    watch(options, onFix, onError) {
      if (!('geolocation' in navigator)) {
        onError(new Error('no location service'));
        return () => {};
      }
      const id = navigator.geolocation.watchPosition((p) => onFix(toFix(p)), onError, {
        timeout: options.timeoutMs,
        maximumAge: options.maximumAgeMs,
        enableHighAccuracy: options.highAccuracy,
      });
      return () => navigator.geolocation.clearWatch(id);
    },
  } satisfies Location;
}
