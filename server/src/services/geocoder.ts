import type { AddressInfo } from '@cellora/contract';
import { badRequest } from '../envelope';
import type { RegionService } from './regions';
import { buildSeats, distanceKm, type GeoPlace, type Seat } from './seats';

/** Areas inside the mainland's outline that the service does not cover (lat/lng boxes). */
const EXCLUDED: [latMin: number, latMax: number, lngMin: number, lngMax: number][] = [
  [22.15, 22.5, 113.95, 114.45], // Hong Kong, New Territories to Lamma
  [22.15, 22.35, 113.83, 114.0], // Lantau
  [22.1, 22.215, 113.52, 113.6], // Macau
  [21.8, 25.35, 119.95, 122.1], // Taiwan
];

/** A county or district seat this close names the district too. */
const DISTRICT_KM = 60;
/** Farther than this from every known seat counts as outside the mainland. */
const MAX_DISTANCE_KM = 300;

function nearest(seats: Seat[], lat: number, lng: number): [Seat | undefined, number] {
  let best: Seat | undefined;
  let bestKm = Infinity;
  for (const seat of seats) {
    // Cheap bound first: a degree of latitude is 111 km.
    if (Math.abs(seat.lat - lat) * 111 > bestKm) continue;
    const km = distanceKm(lat, lng, seat.lat, seat.lng);
    if (km < bestKm) {
      bestKm = km;
      best = seat;
    }
  }
  return [best, bestKm];
}

/**
 * Offline reverse geocoding by the nearest known seat, of a city or of a
 * county / district: it names province and city, and the district when it is
 * a district's seat within 60 km. Seats come from GeoNames (see seats.ts) and
 * are placed on first use; every name is one of the region tree's.
 */
export class Geocoder {
  private seats?: { all: Seat[] };

  constructor(
    private readonly regions: RegionService,
    private readonly places?: GeoPlace[],
  ) {}

  private load() {
    if (!this.seats) {
      const set = buildSeats(this.regions, this.places);
      const known = (s: Seat) => this.regions.has(s.province, s.city, s.district);
      this.seats = { all: [...set.cities.filter(known), ...set.districts.filter(known)] };
    }
    return this.seats;
  }

  /** How many seats are known. */
  get size(): number {
    return this.load().all.length;
  }

  /** The address of a WGS 84 position, or null outside the mainland. */
  locate(lat: number, lng: number): AddressInfo | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    if (lat < 18 || lat > 53.6 || lng < 73.4 || lng > 135.1) return null;
    if (EXCLUDED.some(([a, b, c, d]) => lat >= a && lat <= b && lng >= c && lng <= d)) return null;
    const [seat, km] = nearest(this.load().all, lat, lng);
    if (!seat || km > MAX_DISTANCE_KM) return null;
    // A city's own seat stands for its centre, where GeoNames seldom has the urban districts' seats.
    const district = km <= DISTRICT_KM ? seat.district : '';
    return { province: seat.province, city: seat.city, district };
  }
}

const shared = new WeakMap<RegionService, Geocoder>();

/** One geocoder per region tree, so its seats are placed once per process. */
export function geocoderFor(regions: RegionService): Geocoder {
  let g = shared.get(regions);
  if (!g) {
    g = new Geocoder(regions);
    shared.set(regions, g);
  }
  return g;
}

function coordinate(input: unknown, min: number, max: number): number {
  const n = typeof input === 'number' ? input : typeof input === 'string' && input.trim() !== '' ? Number(input) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw badRequest('位置坐标不正确');
  return n;
}

/** A WGS 84 position as sent (numbers or numeric text), refused when out of range. */
export function parsePosition(lat: unknown, lng: unknown): { lat: number; lng: number } {
  return { lat: coordinate(lat, -90, 90), lng: coordinate(lng, -180, 180) };
}
