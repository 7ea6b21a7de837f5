// The place an activity started at, as a short label ("Suburb, City"), from
// the reverse geocoder; and the title suffix " at {place}" of a new recording.
// A label once found is kept on the record and never looked up again.
import { isObject, idOf } from '../core/record-check';
import { Store, type Activity } from '../core/store';
import { getActivityStartLatLng, type PointSource } from './points';

/** The reverse geocoder's address, fixed at build time. */
export const GEOCODER_URL: string = __LUMEDA_GEOCODER__;

/** A lookup that has not answered by then counts as failed. */
export const PLACE_LOOKUP_MS = 5000;

export interface PlaceSource extends PointSource {
  id?: unknown;
  placeName?: unknown;
  _placeName?: unknown;
  _fromCommunity?: unknown;
}

const PLACE_KEYS = ['suburb', 'neighbourhood', 'village', 'town', 'city_district', 'city', 'municipality', 'county', 'state'] as const;

const textIn = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The short label of a geocoder answer, or "". */
export function placeLabel(answer: unknown): string {
  if (!isObject(answer)) return '';
  const addr = isObject(answer.address) ? answer.address : {};
  let place = '';
  for (const k of PLACE_KEYS) {
    place = textIn(addr[k]);
    if (place) break;
  }
  if (place) {
    const city = textIn(addr.city);
    const state = textIn(addr.state);
    const region = city && city !== place ? city : state && state !== place ? state : '';
    return region ? `${place}, ${region}` : place;
  }
  const name = textIn(answer.name);
  if (name) return name;
  return textIn(answer.display_name)
    .split(',')
    .slice(0, 2)
    .map((s) => s.trim())
    .filter(Boolean)
    .join(', ');
}

/** The geocoder request for a position. */
export function placeQuery(lat: number, lng: number): string {
  const q = `format=jsonv2&lat=${encodeURIComponent(String(lat))}&lon=${encodeURIComponent(String(lng))}&zoom=14&addressdetails=1`;
  return `${GEOCODER_URL}${GEOCODER_URL.includes('?') ? '&' : '?'}${q}`;
}

const known = (a: PlaceSource): string => textIn(a.placeName) || textIn(a._placeName);

/** Records made from community posts live in memory only. */
const storable = (a: PlaceSource): string | null => {
  const id = idOf(a.id);
  return id && !a._fromCommunity && !id.startsWith('comm-') ? id : null;
};

async function ask(lat: number, lng: number): Promise<string> {
  const ctl = typeof AbortController === 'undefined' ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<string>((ok) => {
    timer = setTimeout(() => {
      ctl?.abort();
      ok('');
    }, PLACE_LOOKUP_MS);
  });
  const lookup = (async () => {
    const res = await fetch(placeQuery(lat, lng), {
      headers: { Accept: 'application/json', 'Accept-Language': 'en' },
      credentials: 'omit',
      signal: ctl?.signal,
    });
    if (!res.ok) return '';
    return placeLabel(await res.json());
  })().catch(() => '');
  try {
    return await Promise.race([lookup, limit]);
  } finally {
    clearTimeout(timer);
  }
}

// One lookup at a time per activity; a second caller shares the first's answer.
const inFlight = new Map<unknown, Promise<string>>();

/**
 * The activity's place label: the one it has, else one reverse lookup of its
 * recorded start. Found labels are kept on the object and, for a stored
 * record, in the store. Every failure (offline, an error, junk, no answer
 * within 5 s) gives "".
 */
export function resolvePlaceName(a: PlaceSource | null | undefined): Promise<string> {
  if (!a) return Promise.resolve('');
  const have = known(a);
  if (have) return Promise.resolve(have);
  const start = getActivityStartLatLng(a);
  if (!start) return Promise.resolve('');
  const key = storable(a) ?? a;
  const running = inFlight.get(key);
  if (running) return running;
  const p = (async () => {
    const label = await ask(start.lat, start.lng);
    if (!label) return '';
    a._placeName = label;
    const id = storable(a);
    if (id && Store.get(id) && Store.update(id, { placeName: label })) a.placeName = label;
    return label;
  })().finally(() => inFlight.delete(key));
  inFlight.set(key, p);
  return p;
}

/** True when the title already names a place: " at " followed by more text. */
const namesPlace = (title: string) => / at \S/.test(title);

/**
 * After a new recording is saved: its title gains " at {place}". The stored
 * record is read again right before the write, so a rename made meanwhile is
 * kept (and a deleted record gets nothing). Answers the place, or "".
 */
export async function applyPlaceToTitle(a: Activity | PlaceSource | null | undefined): Promise<string> {
  const id = a ? idOf(a.id) : null;
  if (!a || !id) return '';
  const place = await resolvePlaceName(a);
  if (!place) return '';
  const cur = Store.get(id);
  if (!cur) return '';
  const title = typeof cur.title === 'string' ? cur.title : '';
  if (namesPlace(title)) return place;
  const base = title.replace(/\s+at\s*$/, '').trim();
  const next = `${base || 'Activity'} at ${place}`;
  if (Store.update(id, { title: next, placeName: place })) {
    const o = a as { title?: unknown; placeName?: unknown };
    o.title = next;
    o.placeName = place;
  }
  return place;
}
