// What the outside world answers in a browser test that did not route a
// request itself. The app reaches out on its own (the login check, the shop,
// the update check, place names, map tiles); without these answers a feature
// that starts fetching would turn unrelated tests red with refused loads, and
// a test would depend on the network.
//
// `openApp` routes every request that a row matches, in the test build and the
// production build alike (both are built against the same community address).
// A test overrides the table by routing the same addresses itself: Playwright
// asks the routes registered last first, so a stand-in started with
// `startStandIn` (e2e/community-server.ts) takes over the whole community
// address, and a test's own `context.route` or `page.route` beats any row.
//
// Adding an outside request to the app? Add its row here: a `match` on the
// address (keep it narrow, and put it above a broader row it would fall under)
// and an `answer` that means "nothing there" to the app, the way a quiet but
// healthy server would answer. The first matching row answers.
import type { BrowserContext, Request, Route } from 'playwright-core';
import { APP_VERSION } from '../src/core/constants';
import { TEST_API } from './global-setup';
import { tileAnswer } from './maps-tile-server';

export type Answer = NonNullable<Parameters<Route['fulfill']>[0]>;

export interface DefaultAnswer {
  /** Who answers, for a reader of a failing test. */
  name: string;
  match: (url: URL) => boolean;
  answer: (request: Request, url: URL) => Answer;
}

/** The community website's REST root and the site itself. */
const API = TEST_API;
const SITE = TEST_API.replace(/\/wp-json$/, '');

/** JSON as a cross-origin server answers it. */
export function json(status: number, body: unknown): Answer {
  return { status, contentType: 'application/json; charset=UTF-8', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(body) };
}

const under = (url: URL, root: string) => url.href === root || url.href.startsWith(`${root}/`) || url.href.startsWith(`${root}?`);

const signedOut = () => json(401, { code: 'jwt_auth_invalid_token', message: 'Not signed in', data: { status: 401 } });

export const DEFAULT_ANSWERS: DefaultAnswer[] = [
  {
    name: 'version file: the build that runs',
    match: (url) => url.origin === new URL(SITE).origin && url.pathname === '/lumedago-version.json',
    answer: () => json(200, { build: APP_VERSION.build, version: APP_VERSION.name, notes: '', url: `${SITE}/`, force: false }),
  },
  {
    name: 'shop: no products',
    match: (url) => under(url, `${API}/wc/store/v1/products`),
    answer: () => json(200, []),
  },
  {
    name: 'account: not signed in',
    match: (url) => under(url, `${API}/jwt-auth`) || under(url, `${API}/wp/v2/users`),
    answer: signedOut,
  },
  {
    name: 'community REST root: empty lists to read, writes need an account',
    match: (url) => under(url, API),
    answer: (request) => (request.method() === 'GET' ? json(200, []) : signedOut()),
  },
  {
    // The test build asks the stand-in's geocoder (beside the community
    // address); the public one is never asked, but answered all the same.
    name: 'geocoder: no place here',
    match: (url) => url.origin === new URL(SITE).origin ? url.pathname === '/geocoder/reverse' : url.hostname === 'nominatim.openstreetmap.org',
    answer: () => json(200, {}),
  },
  {
    name: 'map tiles: the loopback tile server',
    match: (url) => url.hostname === 'tile.openstreetmap.org',
    answer: (_request, url) => {
      const z = /^\/(\d+)\/\d+\/\d+\.png$/.exec(url.pathname);
      if (!z) return { status: 404, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'text/plain', body: 'not a tile' };
      const tile = tileAnswer(Number(z[1]));
      return { status: 200, headers: tile.headers, body: tile.body };
    },
  },
];

/** The row that answers this address, if any. */
export function defaultAnswerFor(url: URL): DefaultAnswer | undefined {
  return DEFAULT_ANSWERS.find((row) => row.match(url));
}

/** Routes every address a row matches to its answer, for the whole context. */
export async function routeDefaultAnswers(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => defaultAnswerFor(url) !== undefined,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const row = defaultAnswerFor(url);
      if (!row) return route.fallback();
      await route.fulfill(row.answer(request, url)).catch(() => undefined);
    },
  );
}
