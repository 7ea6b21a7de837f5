// Plain pages of the stand-in site and its own pictures. Every text from the
// data is escaped; the pages carry a strict content policy.
import { Reply, esc, notFound, HttpError } from './http';
import type { Ctx } from './routes';
import type { Product } from './world';
import { productEnded } from './views';
import { userById } from './views';

/**
 * With `default-src 'none'` a page loads nothing that is not named here: its inline style and
 * pictures of the same site or data URLs. `form-action 'self'` is what lets the Pay and Authorize
 * buttons post back.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The title is escaped here, but `inner` goes in as it stands, so callers must pass each value
 * from the data through `esc` before handing it over.
 */
function page(title: string, inner: string, status = 200): Reply {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)} · Lumeda</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#0f1115;color:#eef}main{max-width:34rem;margin:0 auto;padding:1.5rem}
h1{font-size:1.4rem}button{font:inherit;padding:.7rem 1.4rem;border:0;border-radius:.6rem;background:#E85D04;color:#fff}
.muted{color:#99a}.card{background:#1a1d24;border-radius:.8rem;padding:1rem;margin:1rem 0}</style></head>
<body><main><p class="muted">Lumeda community (local stand-in)</p><h1>${esc(title)}</h1>${inner}</main></body></html>`;
  return new Reply(status, html, 'text/html; charset=utf-8', PAGE_HEADERS);
}

/**
 * Whole amounts drop the decimals: 4900 gives RM49, while 4950 leaves a remainder of 50 and gives
 * RM49.50.
 */
const money = (minor: number) => `RM${(minor / 100).toFixed(minor % 100 ? 2 : 0)}`;

/**
 * With `?p=` this is a second way to a product page, by id; an id that matches nothing passes
 * undefined on and ends in the 404 of `productPage`.
 */
export function home(c: Ctx<unknown, { readonly p: number | null }>): Reply {
  if (c.query.p) return productPage(c.w.products.find((p) => p.id === c.query.p));
  return page('Lumeda', '<p>Run, walk, ride and hike together. Open the LumedaGo app to take part.</p>');
}

export function myAccount(_c: Ctx): Reply {
  return page('Create your account', '<div class="card"><p>Accounts of this local stand-in are seeded; sign-up is not offered here.</p><p class="muted">The demo account is printed when the server starts.</p></div>');
}

function productPage(p: Product | undefined): Reply {
  if (!p) return page('Not found', '<p>No such product.</p>', 404);
  // Tags become a space, not nothing, so words on either side stay apart: `<p>Run</p><p>Walk</p>`
  // ends up as "Run Walk" once the runs of spaces are collapsed and the ends trimmed.
  const text = (p.short + ' ' + p.description).replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return page(p.name, `<div class="card"><p>${esc(text)}</p><p><b>${esc(money(p.priceMinor))}</b>${productEnded(p) ? ' · <span class="muted">ended</span>' : ''}</p></div>`);
}

export function product(c: Ctx<unknown, unknown, { readonly slug: string }>): Reply {
  // `*slug` takes the rest of the path, so a closing slash arrives as part of it; one is dropped
  // before the exact comparison.
  const slug = c.params.slug.replace(/\/$/, '');
  return productPage(c.w.products.find((p) => p.slug === slug));
}

export function activity(c: Ctx<unknown, unknown, { readonly id: number }>): Reply {
  // The page has no signed-in viewer to judge by, so a followers-only or private post gets the
  // same 404 as an unknown id.
  const p = c.w.posts.find((x) => x.id === c.params.id && x.visibility === 'public');
  if (!p) return page('Not found', '<p>No such activity.</p>', 404);
  const u = userById(c.w, p.user_id);
  return page(p.title || 'Activity', `<div class="card"><p>${esc(u?.name ?? '')}</p><p>${esc((p.distance_m / 1000).toFixed(2))} km</p></div>`);
}

/**
 * Serves both the page (`pay` false) and its form post (`pay` true). There is no sign-in: knowing
 * the order's key is what opens it, and a wrong key is answered like an unknown order.
 */
export function checkout(c: Ctx<unknown, { readonly key: string }, { readonly id: number }>, pay: boolean): Reply {
  const o = c.w.orders.find((x) => x.id === c.params.id);
  if (!o || o.key !== c.query.key) return page('Order not found', '<p>This checkout link is not valid.</p>', 404);
  const p = c.w.products.find((x) => x.id === o.product_id);
  const v = p?.variations.find((x) => x.id === o.variation_id);
  // A chosen variation's price wins even when it is 0; the product's price counts only without
  // one.
  const price = v ? v.priceMinor : (p?.priceMinor ?? 0);
  // Posting the form again skips this block and lands on the same "Payment received" page, so a
  // repeat adds nothing.
  if (pay && !o.paid) {
    o.paid = true;
    // `joinEvent` makes a new order on each call until a registration exists, so two orders for
    // one event can both be paid; the second must not register the person twice.
    if (!c.w.registrations.some((r) => r.user_id === o.user_id && r.product_id === o.product_id)) {
      c.w.registrations.push({ user_id: o.user_id, product_id: o.product_id, variation_id: o.variation_id, reg: o.reg });
    }
  }
  if (o.paid) return page('Payment received', `<div class="card"><p>You are registered for <b>${esc(p?.name ?? '')}</b>.</p><p>You can go back to the app now.</p></div>`);
  // The key travels in the form's address so that the post passes the same check as the page did.
  const action = `/checkout/order-pay/${o.id}/?key=${encodeURIComponent(o.key)}`;
  return page('Checkout', `<div class="card"><p>${esc(p?.name ?? '')}${v ? ` · ${esc(v.label)}` : ''}</p><p>Participant: ${esc(o.reg.name_ic)}</p><p><b>${esc(money(price))}</b></p></div>
<form method="post" action="${esc(action)}"><button type="submit">Pay</button></form>`);
}

/**
 * The signed state is the one thing that says whose account this is; the browser opening the page
 * sends no token.
 */
export async function strava(c: Ctx<unknown, { readonly state: string }>, authorize: boolean): Promise<Reply> {
  const uid = await c.app.verifyState(c.query.state);
  // The outcome of this check is among the values the journal keeps, so a connection made in time
  // is made again after a restart, even if the state has expired since.
  const u = userById(c.w, uid);
  if (!u) return page('Link expired', '<p>This authorisation link has expired. Start again from the app.</p>', 400);
  if (authorize) {
    // Disconnecting leaves `athleteId` in place, so connecting again brings back the same one. The
    // first time it is built from the user id: user 7 gets 48150007.
    u.strava = { connected: true, athleteId: u.strava.athleteId ?? 48_150_000 + u.id };
    return page('Strava connected', `<div class="card"><p>Strava is now connected for ${esc(u.name)}.</p><p>You can go back to the app now.</p></div>`);
  }
  const action = `/strava/authorize?state=${encodeURIComponent(c.query.state)}`;
  return page('Authorize Lumeda', `<div class="card"><p>Lumeda would like to read the recent activities of your Strava account for <b>${esc(u.name)}</b>.</p></div>
<form method="post" action="${esc(action)}"><button type="submit">Authorize</button></form>`);
}

export function download(c: Ctx<unknown, unknown, unknown>): Reply {
  return page(`LumedaGo ${c.w.version.version}`, '<p>No download is offered by the local stand-in.</p>');
}

const COLORS = ['#E85D04', '#2A9D8F', '#6EA8D8', '#D4A017', '#9B5DE5', '#F15BB5'];

function svg(kind: string, n: number, label: string): string {
  // The same id gets the same colour each time: 8 % 6 is 2, the third entry.
  const col = COLORS[Math.abs(n) % COLORS.length];
  const text = esc(label.slice(0, 2).toUpperCase());
  if (kind === 'avatar') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><rect width="128" height="128" fill="${col}"/><text x="64" y="80" font-family="sans-serif" font-size="48" font-weight="700" fill="#fff" text-anchor="middle">${text}</text></svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${col}"/><stop offset="1" stop-color="#111"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><path d="M0 300 Q160 200 320 260 T640 220 V360 H0Z" fill="#fff" opacity=".15"/><text x="40" y="90" font-family="sans-serif" font-size="56" font-weight="800" fill="#fff">${text}</text></svg>`;
}

/**
 * Pictures may be shown by pages of another origin and, unlike the pages, may be cached: a copy
 * can be reused for an hour without asking again.
 */
const PICTURE_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin', 'Cache-Control': 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' };

export function picture(c: Ctx<unknown, unknown, { readonly rest: string }>): Reply {
  const rest = c.params.rest;
  // The whole rest must match, such as `avatar/12` or `product/40.svg`; anything else is a 404
  // before any lookup.
  const m = /^(avatar|challenge|product)\/(\d{1,9})(\.svg)?$/.exec(rest);
  if (!m) throw notFound('No such picture.');
  const [, kind, num, isSvg] = m;
  const n = Number(num);
  if (kind === 'avatar') {
    const u = userById(c.w, n);
    if (!u) throw notFound('No such picture.');
    // An uploaded picture is sent as its decoded bytes under its stored type. Asking with `.svg`
    // skips it and gets the drawn initials, as does a user without an upload.
    if (!isSvg && u.avatar) return new Reply(200, Buffer.from(u.avatar.data, 'base64'), u.avatar.type, PICTURE_HEADERS);
    // "Ann Lee 2" loses the digit and gives "AL"; `svg` cuts longer results to two letters. A name
    // without any letter gives "?".
    const initials = u.name.replace(/[^\p{L}\s]/gu, '').trim().split(/\s+/).map((s) => s[0] ?? '').join('') || '?';
    return new Reply(200, svg(kind, n, initials), 'image/svg+xml', PICTURE_HEADERS);
  }
  // Challenge and product pictures exist only as drawings, so the suffix is required. Their ids
  // are not looked up; the number just picks the colour.
  if (!isSvg) throw new HttpError(404, 'rest_no_route', 'No such picture.');
  return new Reply(200, svg(kind, n, kind === 'challenge' ? 'CH' : 'EV'), 'image/svg+xml', PICTURE_HEADERS);
}
