import { geocode } from './lookup.js';

/** Where an address text lies; null when the geocoder cannot place it. Throws when the geocoder fails. */
export interface Geocoder {
  locate(address: string): Promise<{ lat: number; lng: number } | null>;
}

/** The stand-in's street data, asked in process. */
export const localGeocoder: Geocoder = {
  async locate(address) {
    const hit = geocode(address.slice(0, 300));
    return hit ? { lat: hit.lat, lng: hit.lng } : null;
  },
};

/** A web service answering in the Geocoding JSON shape (`status`, `results[].geometry.location`), asked with the server's key. */
export function webGeocoder(url: string, key: string, timeoutMs = 5000): Geocoder {
  return {
    async locate(address) {
      const q = new URL(url);
      q.searchParams.set('address', address);
      q.searchParams.set('key', key);
      const res = await fetch(q, { signal: AbortSignal.timeout(timeoutMs) });
      if (!res.ok) throw new Error(`geocoder answered HTTP ${res.status}`);
      const body = (await res.json()) as { status?: unknown; results?: unknown };
      if (body.status === 'ZERO_RESULTS') return null;
      if (body.status !== 'OK') throw new Error(`geocoder answered ${String(body.status)}`);
      const first = Array.isArray(body.results)
        ? (body.results[0] as { geometry?: { location?: { lat?: unknown; lng?: unknown } } })
        : undefined;
      const { lat, lng } = first?.geometry?.location ?? {};
      if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
      return { lat, lng };
    },
  };
}
