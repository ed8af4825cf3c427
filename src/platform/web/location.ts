import {
  LOCATION_PERMISSION_REFUSED,
  LocationError,
  type ChosenPlace,
  type GeoPosition,
  type LocationService,
} from '../port';
import { showOverlay } from './overlay';

const POSITION_TIMEOUT_MS = 15000;

/** Browser geolocation reports WGS84; a refused permission becomes the phone's code 22. */
function getPosition(): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new LocationError('no geolocation', 2));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) =>
        reject(
          new LocationError(
            e.message,
            e.code === e.PERMISSION_DENIED ? LOCATION_PERMISSION_REFUSED : 2 + e.code,
          ),
        ),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

/** The browser's answer, when it has the query: refused only when the user said no. */
async function permissionGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status ? status.state !== 'denied' : true;
  } catch {
    return true;
  }
}

/** A public map page at the place, in a new tab; the chat stays where it was. */
function openMap(place: ChosenPlace): void {
  const lat = place.latitude.toFixed(6);
  const lon = place.longitude.toFixed(6);
  const url = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
  window.open(url, '_blank', 'noopener');
}

export function createWebLocation(): LocationService {
  return {
    getPosition,
    permissionGranted,
    openMap,
    // No map service is reachable from here: the place is named by hand or after the position.
    choosePlace: (centre) => showOverlay<ChosenPlace | null>(() => import('./PlacePicker.vue'), { centre }),
  };
}
