// A stand-in for the public reverse geocoder, on the stand-in's own port but
// outside the website's contract: it answers like the public service (the
// "jsonv2" shape, readable from any origin), not like WordPress. Known
// positions get their canned place; anywhere else is one fixed place.
import type { ServerResponse } from 'node:http';

export const GEOCODER_PATH = '/geocoder/reverse';

export interface Place {
  address: Record<string, string>;
  name: string;
  display_name: string;
}

/** Canned places by position (to about 100 m). */
export const CANNED_PLACES: readonly { lat: number; lng: number; place: Place }[] = [
  {
    lat: 52.5,
    lng: 13.4,
    place: { address: { suburb: 'Kreuzberg', city: 'Berlin', state: 'Berlin', country: 'Germany' }, name: 'Kreuzberg', display_name: 'Kreuzberg, Berlin, Germany' },
  },
  {
    lat: 3.139,
    lng: 101.6869,
    place: { address: { suburb: 'Bukit Bintang', city: 'Kuala Lumpur', state: 'Kuala Lumpur', country: 'Malaysia' }, name: 'Bukit Bintang', display_name: 'Bukit Bintang, Kuala Lumpur, Malaysia' },
  },
];

/** Everywhere else. */
export const FIXED_PLACE: Place = {
  address: { suburb: 'Taman Tun Dr Ismail', city: 'Kuala Lumpur', state: 'Kuala Lumpur', country: 'Malaysia' },
  name: 'Taman Tun Dr Ismail',
  display_name: 'Taman Tun Dr Ismail, Kuala Lumpur, Malaysia',
};

/** The label the app makes of a place: its suburb and city. */
export const placeText = (p: Place): string => `${p.address.suburb}, ${p.address.city}`;

export function placeAt(lat: number, lng: number): Place {
  const hit = CANNED_PLACES.find((c) => Math.abs(c.lat - lat) < 0.001 && Math.abs(c.lng - lng) < 0.001);
  return hit ? hit.place : FIXED_PLACE;
}

function send(res: ServerResponse, status: number, body: unknown, head: boolean): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : text);
}

/** Answers one geocoder request: GET with `lat` and `lon`, as the public service takes them. */
export function answerGeocoder(res: ServerResponse, method: string, url: URL): void {
  if (method === 'OPTIONS') {
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Accept, Accept-Language', 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') return send(res, 405, { error: 'Method not allowed' }, false);
  const rawLat = url.searchParams.get('lat')?.trim() ?? '';
  const rawLng = url.searchParams.get('lon')?.trim() ?? '';
  const lat = Number(rawLat);
  const lng = Number(rawLng);
  const given = rawLat !== '' && rawLng !== '';
  if (!given || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return send(res, 400, { error: { code: 400, message: 'Parameter lat/lon missing or invalid' } }, method === 'HEAD');
  }
  send(res, 200, { ...placeAt(lat, lng), lat: String(lat), lon: String(lng) }, method === 'HEAD');
}
