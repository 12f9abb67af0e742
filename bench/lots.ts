/**
 * Car parks for the browser benchmarks: `count` distinct lots (names and
 * coordinates all different) around the map's default camera point, with
 * every occupancy band and two to five tariff lines each, as the endpoint
 * sends them. Deterministic, so every run serves the same answers.
 */
import type { LotFixture } from '../test/builders/parkingLot';

export const DISTRICTS = [
  'Kadıköy',
  'Beşiktaş',
  'Üsküdar',
  'Şişli',
  'Bakırköy',
  'Ataşehir',
  'Sarıyer',
  'Beyoğlu',
  'Fatih',
  'Maltepe',
  'Ayvalık',
  'Edremit',
];
export const KINDS = [
  'Otoparkı',
  'Katlı Otopark',
  'Açık Otopark',
  'AVM Otoparkı',
  'Meydan Otoparkı',
];
const BANDS: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 3],
  [3, 6],
  [6, 12],
  [12, 24],
];

/** The map's default camera point: the lots are spread over the screen around it. */
const CENTRE = { latitude: 39.33169, longitude: 26.70001 };
/** Side of the square the lots are spread over, in degrees (about 4 km). */
const SPREAD = 0.04;

/** Small deterministic generator (mulberry32). */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function benchLotFixtures(count: number, seed = 7): LotFixture[] {
  const random = makeRandom(seed);
  // One lot per cell of a square grid, jittered inside its cell: no two share a point.
  const side = Math.max(1, Math.ceil(Math.sqrt(count)));
  const cell = SPREAD / side;
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const row = Math.floor(i / side);
    const column = i % side;
    const latitude = CENTRE.latitude - SPREAD / 2 + (row + 0.2 + 0.6 * random()) * cell;
    const longitude = CENTRE.longitude - SPREAD / 2 + (column + 0.2 + 0.6 * random()) * cell;
    const capacity = 40 + Math.floor(random() * 960);
    const occupied = Math.floor(random() * (capacity + 1));
    const bands = BANDS.slice(0, 2 + Math.floor(random() * 4));
    return {
      Id: id,
      Ad: `${DISTRICTS[i % DISTRICTS.length]} ${KINDS[(i >> 2) % KINDS.length]} ${id}`,
      Enlem: latitude.toFixed(6),
      Boylam: longitude.toFixed(6),
      Kapasite: capacity,
      Doluluk: occupied,
      DolulukOrani: Math.round((occupied / capacity) * 1000) / 10,
      Tarifeler: bands.map(([from, to], k) => ({
        Id: id * 10 + k,
        Ad: `${from}-${to} Saat`,
        // Whole and half lira, growing with the band.
        Tutar: 20 + k * 15 + Math.floor(random() * 10) + (random() < 0.5 ? 0 : 0.5),
        BaslamaSaat: from,
        BitisSaat: to,
      })),
    };
  });
}

/** The endpoint's answer body for `count` lots. */
export function benchEnvelopeBody(count: number, seed?: number): string {
  return JSON.stringify({
    Status: 200,
    Message: 'İşlem başarılı',
    Data: benchLotFixtures(count, seed),
  });
}
