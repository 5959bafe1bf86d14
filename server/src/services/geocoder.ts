import type { AddressInfo } from '@cellora/contract';
import { CITY_CENTRES, type Centre } from './city-centres';
import type { RegionService } from './regions';

/** Areas inside the mainland's outline that the service does not cover (lat/lng boxes). */
const EXCLUDED: [latMin: number, latMax: number, lngMin: number, lngMax: number][] = [
  [22.15, 22.5, 113.95, 114.45], // Hong Kong, New Territories to Lamma
  [22.15, 22.35, 113.83, 114.0], // Lantau
  [22.1, 22.215, 113.52, 113.6], // Macau
  [21.8, 25.35, 119.95, 122.1], // Taiwan
];

/** Farther than this from every known centre counts as outside the mainland. */
const MAX_DISTANCE_KM = 300;

const RAD = Math.PI / 180;
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Offline reverse geocoding by the nearest known city centre. Every answer
 * names regions of the region tree: centres whose names the tree lacks are
 * dropped, and a district the tree lacks is left empty.
 */
export class Geocoder {
  private readonly centres: Centre[];

  constructor(regions: RegionService, centres: Centre[] = CITY_CENTRES) {
    this.centres = centres
      .filter(([p, c]) => regions.has(p, c))
      .map(([p, c, d, lat, lng]): Centre => [p, c, d && regions.has(p, c, d) ? d : '', lat, lng]);
  }

  get size(): number {
    return this.centres.length;
  }

  /** The address of a WGS 84 position, or null outside the mainland. */
  locate(lat: number, lng: number): AddressInfo | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    if (lat < 18 || lat > 53.6 || lng < 73.4 || lng > 135.1) return null;
    if (EXCLUDED.some(([a, b, c, d]) => lat >= a && lat <= b && lng >= c && lng <= d)) return null;
    let best: Centre | undefined;
    let bestKm = Infinity;
    for (const centre of this.centres) {
      const km = distanceKm(lat, lng, centre[3], centre[4]);
      if (km < bestKm) {
        bestKm = km;
        best = centre;
      }
    }
    if (!best || bestKm > MAX_DISTANCE_KM) return null;
    return { province: best[0], city: best[1], district: best[2] };
  }
}
