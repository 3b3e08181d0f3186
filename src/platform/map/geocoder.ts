// Reverse geocoding and the phone's own position, as the map SDK gives them.
// No map SDK ships with this build yet: the stand-in answers a fixed address
// so the pages that look one up run the same road in the browser, the
// development stack and the tests. A phone build swaps in its SDK through
// useGeocoder.
import { wgs84togcj02 } from '@/utils/comUtils';

/** One result entry, in the shape the map SDK answers. */
export interface GeocodeEntry {
  longitude?: number;
  latitude?: number;
  desc?: string;
  regeocodeData?: { formatted_address?: string };
}

export interface Geocoder {
  /** Street address of a GCJ-02 point given as "lng,lat". */
  reverse(key: string, location: string): Promise<GeocodeEntry[]>;
  /** The phone's own position (GCJ-02) with its address. */
  locateSelf(key: string): Promise<GeocodeEntry[]>;
}

export const STAND_IN_ADDRESS = '浙江省杭州市西湖区文三路 90 号';

const standIn: Geocoder = {
  reverse(_key, location) {
    const [lng, lat] = String(location).split(',').map(Number);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return Promise.reject(new Error('bad location'));
    return Promise.resolve([{ longitude: lng, latitude: lat, desc: STAND_IN_ADDRESS, regeocodeData: { formatted_address: STAND_IN_ADDRESS } }]);
  },
  async locateSelf() {
    // Without an SDK the phone's own position fix stands in for the SDK's answer.
    const p = await systemLocation();
    return [{ longitude: p.longitude, latitude: p.latitude, desc: STAND_IN_ADDRESS, regeocodeData: { formatted_address: STAND_IN_ADDRESS } }];
  },
};

let current: Geocoder = standIn;

/** Phone builds and tests put their own geocoder in place. */
export function useGeocoder(next: Geocoder | null): void {
  current = next ?? standIn;
}

export function reverseGeocode(key: string, location: string): Promise<GeocodeEntry[]> {
  return current.reverse(key, location);
}

export function locateSelf(key: string): Promise<GeocodeEntry[]> {
  return current.locateSelf(key);
}

function nativeGeolocation(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; isPluginAvailable?: (n: string) => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true && cap.isPluginAvailable?.('Geolocation') === true;
}

function browserLocation(): Promise<{ longitude: number; latitude: number }> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('no location service'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const [longitude, latitude] = wgs84togcj02(pos.coords.longitude, pos.coords.latitude);
        resolve({ longitude, latitude });
      },
      (err) => reject(new Error(err.message)),
      { timeout: 15000, maximumAge: 60000 },
    );
  });
}

/**
 * The phone's own position fix in GCJ-02 degrees: the phone's location
 * service on a phone, the browser's elsewhere (which the tests set). Both
 * give WGS-84, converted here once.
 */
export async function systemLocation(): Promise<{ longitude: number; latitude: number }> {
  if (!nativeGeolocation()) return browserLocation();
  const { Geolocation } = await import('@capacitor/geolocation');
  const pos = await Geolocation.getCurrentPosition({ timeout: 15000, maximumAge: 60000, enableHighAccuracy: false });
  const [longitude, latitude] = wgs84togcj02(pos.coords.longitude, pos.coords.latitude);
  return { longitude, latitude };
}
