// The Events screen: the community challenges and the shop's virtual events,
// an event's sheet with registration, the checkout and the return from it.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { toast } from '../core/notify';
import { isObject, numberOf } from '../core/record-check';
import { appPlugin, browser } from '../shell/bridge';
import { callSlot } from '../shell/slots';
import { showScreen } from '../shell/nav';
import { LumedaAuth, messageText, toId } from './auth';
import { LumedaSocial, NOT_LINKED_MSG } from './social';
import { LUMEDA_DOMAIN, LUMEDA_SITE } from './config';
import { isExternalUrl, openExternalPage } from './external';
import { showAccountPanel } from './share-picker';
import { showSheet } from './sheet';
import { messageOf } from './strip';
import { challengeIsLive, challengeUpcoming, fmtChDate } from './challenge-dates';
import {
  EventsStore,
  dropCatalogue,
  eventProductEnded,
  idNum,
  normalizeIcNo,
  normalizeMyPhone,
  productImage,
  productLongText,
  productName,
  productShortLine,
  type Product,
} from './shop';

/**
 * The fields stay untyped as the service sent them, so a reader has to check each value before
 * use, as chText, numberOf and toId do below.
 */
export type Challenge = Record<string, unknown>;

// ---------------------------------------------------------------- challenges

/** The challenges of the service's answer that carry an id. */
export function challengesOf(answer: unknown): Challenge[] {
  // An answer of another shape gives an empty list instead of an error. Entries whose id toId
  // turns to null are dropped, so later code can look a challenge up by id.
  const items = isObject(answer) ? answer.items : undefined;
  return Array.isArray(items) ? (items as unknown[]).filter((c): c is Challenge => isObject(c) && toId(c.id) !== null) : [];
}

/**
 * A value that is not a string becomes '', so callers can put a fallback after it with ||.
 */
const chText = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The first of the three fields holding an absolute http(s) address wins. A relative or data:
 * address is passed over, and '' makes challengeRow draw the text tile instead.
 */
function challengePicture(c: Challenge): string {
  for (const v of [c.image, c.thumbnail, c.img]) if (typeof v === 'string' && isExternalUrl(v)) return v.trim();
  return '';
}

/** Opens a challenge's sheet from a fresh list. */
async function openChallengeById(id: unknown): Promise<void> {
  try {
    // Both sides are compared in the form toId gives them. An id that becomes null here matches
    // nothing, because challengesOf keeps no entry with a null id.
    const want = toId(id);
    const ch = challengesOf(await LumedaSocial.listChallenges()).find((c) => toId(c.id) === want);
    if (ch) callSlot('openChallengeDetail', ch);
  } catch (e) {
    toast(messageText(e) || 'Failed');
  }
}

// ---------------------------------------------------------------- the screen

let paintNo = 0;
/**
 * Turns true the first time renderEvents finds its host element. refreshJoinedEvents reads it so
 * that it does not paint a screen nobody has opened yet.
 */
let built = false;

const bodyEl = () => document.getElementById('scEventsBody');

/** Products as the filter shows them: "mine" the registered ones, "all" open ones first, ended ones last. */
export function shownProducts(list: readonly Product[], filter: 'all' | 'mine', mine: readonly number[]): Product[] {
  // Ended events stay in this list, in catalogue order. A registered id that the catalogue does
  // not hold shows nothing.
  if (filter === 'mine') return list.filter((p) => mine.includes(idNum(p.id)));
  // Two passes keep the catalogue's order inside each group: A (ended), B (open), C (ended), D
  // (open) becomes B, D, A, C.
  return [...list.filter((p) => !eventProductEnded(p)), ...list.filter((p) => eventProductEnded(p))];
}

/** Challenges as the filter shows them: "mine" the joined ones, "all" live ones first. */
export function shownChallenges(list: readonly Challenge[], filter: 'all' | 'mine', now: number = Date.now()): Challenge[] {
  // The field must be the boolean true; a 1 or a "true" from the service does not count as joined.
  if (filter === 'mine') return list.filter((c) => c.joined === true);
  // The second group holds upcoming and ended challenges alike. Both passes use the same instant,
  // so a challenge that ends in between can neither show twice nor drop out.
  return [...list.filter((c) => challengeIsLive(c, now)), ...list.filter((c) => !challengeIsLive(c, now))];
}

/** Paints the Events screen; a later paint wins over the answers of an earlier one. */
export function renderEvents(opts: { mine?: boolean } = {}): Promise<void> {
  const body = bodyEl();
  // Without the host nothing is fetched, no paint number is taken and built stays as it was.
  if (!body) return Promise.resolve();
  built = true;
  // Taken before any request starts. Both answer handlers compare it with paintNo, and a
  // difference means that a newer paint owns the screen.
  const no = ++paintNo;
  const filter = EventsStore.filter;
  // A catalogue younger than 300,000 ms, which is five minutes, counts as fresh. With one, a
  // screen that already has content keeps it until the answers arrive, instead of flashing the
  // loading line.
  const fresh = EventsStore.cache !== null && Date.now() - EventsStore.cacheAt < 300_000;
  if (!fresh || !body.firstElementChild) render(screenTemplate(filter, html`<p class="ev-loading muted">Loading events from Lumeda…</p>`), body);
  // Started before the product fetch, so the two requests run side by side. A failure turns into
  // an empty list here: the products still show without challenges, and the await below cannot
  // throw.
  const challenges = LumedaSocial.listChallenges().then(challengesOf, (e: unknown) => {
    console.info('challenges not read', e);
    return [] as Challenge[];
  });
  return EventsStore.fetch(opts).then(
    async (products) => {
      const chs = await challenges;
      // Checked after both waits, since another paint may have started or the host may have left
      // the page during either of them.
      if (no !== paintNo || !body.isConnected) return;
      // Read again rather than taken from the start of the paint, so the pressed button and the
      // list below it follow the same current value.
      const f = EventsStore.filter;
      render(screenTemplate(f, listTemplate(shownChallenges(chs, f), shownProducts(products, f, EventsStore.myIds()), f)), body);
      performance.mark('lumeda:events-painted');
    },
    async (e: unknown) => {
      // Waiting here too means the failure card appears once both requests are done. It takes the
      // place of the whole list, challenges included.
      await challenges;
      if (no !== paintNo) return;
      const message = messageText(e) || 'Failed to fetch';
      render(
        screenTemplate(
          filter,
          html`<div class="card ev-empty" data-state="failed"><h3>Could not load events</h3><p class="muted">${message}</p>
            <button type="button" class="lm-btn lm-btn-primary" @click=${() => {
              dropCatalogue();
              void renderEvents();
            }}>Retry</button></div>`,
        ),
        body,
      );
    },
  );
}

/**
 * The store's filter has to change before the repaint, because renderEvents reads it from there.
 * Tapping the filter already in force costs no request.
 */
function setFilter(f: 'all' | 'mine'): void {
  if (EventsStore.filter === f) return;
  EventsStore.filter = f;
  void renderEvents();
}

/**
 * The loading line, the list and the failure card are all wrapped in this frame, so the filter
 * buttons stay usable in each of those states.
 */
function screenTemplate(filter: 'all' | 'mine', list: TemplateResult): TemplateResult {
  const btn = (f: 'all' | 'mine', label: string) =>
    html`<button type="button" class="ev-filter ${filter === f ? 'on' : ''}" data-filter=${f} aria-pressed=${filter === f ? 'true' : 'false'} @click=${() => setFilter(f)}>${label}</button>`;
  return html`<div class="ev">
    <div class="ev-filters" role="group" aria-label="Show">${btn('all', 'All')}${btn('mine', 'My Events')}</div>
    <div class="ev-list">${list}</div>
  </div>`;
}

function listTemplate(chs: Challenge[], products: Product[], filter: 'all' | 'mine'): TemplateResult {
  // The empty card needs both lists to be empty. When just one is, its heading is left out and the
  // other group stands alone.
  if (!chs.length && !products.length) {
    return filter === 'mine'
      ? html`<div class="card ev-empty"><h3>No events yet</h3><p class="muted">Register for an event on the website, then mark it here as “I’ve registered”.</p></div>`
      : html`<div class="card ev-empty"><h3>No events right now</h3><p class="muted">Check back soon — new virtual runs will appear here automatically.</p></div>`;
  }
  // One instant for all rows, so two challenges with the same dates cannot get different chips in
  // one paint.
  const now = Date.now();
  return html`${chs.length ? html`<h2 class="ev-head">Challenges</h2>${chs.map((c) => challengeRow(c, now))}` : nothing}
    ${products.length ? html`<h2 class="ev-head">Event</h2>${products.map(productRow)}` : nothing}`;
}

/**
 * Rounds to one decimal: 42.195 gives 421.95, then 422, then "42.2K", while 5 gives "5K". A
 * missing, zero or negative distance shows "CH".
 */
function kmTile(c: Challenge): string {
  const km = numberOf(c.km);
  return km !== null && km > 0 ? `${Math.round(km * 10) / 10}K` : 'CH';
}

function challengeRow(c: Challenge, now: number): TemplateResult {
  const pic = challengePicture(c);
  const live = challengeIsLive(c, now);
  // Live is asked first, then upcoming. Whatever is neither counts as ended.
  const chip = live ? ['Ongoing', 'ev-chip-green'] : challengeUpcoming(c, now) ? ['Upcoming', 'ev-chip-grey'] : ['Ended', 'ev-chip-grey'];
  // An empty date is dropped before joining, so a challenge with one known date shows it without a
  // dangling dash.
  const dates = [fmtChDate(c.start), fmtChDate(c.end)].filter(Boolean).join(' – ');
  const joiners = numberOf(c.joiners) ?? 0;
  return html`<button type="button" class="ev-row" data-challenge=${String(toId(c.id))} @click=${() => void openChallengeById(c.id)}>
    ${pic ? html`<img class="ev-pic" src=${pic} alt="" loading="lazy" />` : html`<span class="ev-pic ev-tile">${kmTile(c)}</span>`}
    <span class="ev-main">
      <span class="ev-name">${chText(c.name) || 'Challenge'}</span>
      <span class="ev-meta"><span class="ev-chip ${chip[1]}">${chip[0]}</span>${dates ? html`<span class="ev-dates">${dates}</span>` : nothing}${joiners > 0 ? html`<span>${joiners} joined</span>` : nothing}</span>
    </span>
  </button>`;
}

function productRow(p: Product): TemplateResult {
  const id = idNum(p.id);
  const ended = eventProductEnded(p);
  const mine = EventsStore.isMine(id);
  // Ended goes before joined: an event the user registered for still reads "Ended" once it is
  // over, and its price is left out as well.
  const chip = ended ? ['Ended', 'ev-chip-grey'] : mine ? ['Joined', 'ev-chip-green'] : ['Open', 'ev-chip-orange'];
  const price = ended ? '' : EventsStore.formatPrice(p);
  const line = productShortLine(p);
  const pic = productImage(p);
  return html`<button type="button" class="ev-row ${ended ? 'ev-ended' : ''}" data-product=${String(id)} @click=${() => openCached(id)}>
    ${pic ? html`<img class="ev-pic" src=${pic} alt="" loading="lazy" />` : html`<span class="ev-pic ev-tile"></span>`}
    <span class="ev-main">
      <span class="ev-name">${productName(p) || 'Event'}</span>
      <span class="ev-meta"><span class="ev-chip ${chip[1]}">${chip[0]}</span>${price ? html`<span class="ev-price">${price}</span>` : nothing}</span>
      ${line ? html`<span class="ev-line">${line}</span>` : nothing}
    </span>
  </button>`;
}

/**
 * The product is looked up at the tap, not kept from the paint, so the sheet gets the entry the
 * cache holds now. If the cache is empty or lacks the id, the tap does nothing.
 */
function openCached(id: number): void {
  const p = EventsStore.cache?.find((x) => idNum(x.id) === id);
  if (p) openEventDetail(p);
}

// ---------------------------------------------------------------- the event sheet

/** The product's web page, else the site with "?p={id}". */
export function productPage(p: Product): string {
  const link = p.permalink;
  // A permalink that is not an absolute http(s) address counts as missing, since openExternalPage
  // would refuse to open it.
  if (typeof link === 'string' && isExternalUrl(link)) return link.trim();
  return `${LUMEDA_SITE}/?p=${idNum(p.id)}`;
}

/**
 * One choice offered by a "need_variation" answer. Its id goes back to the service as the chosen
 * option of the next join call.
 */
interface Variation {
  id: number;
  label: string;
  price: number;
}

/**
 * Entries that are not objects are dropped. A missing price becomes 0 and shows as RM0; an empty
 * label shows as "Option".
 */
function variationsOf(v: unknown): Variation[] {
  if (!Array.isArray(v)) return [];
  return (v as unknown[]).filter(isObject).map((x) => ({ id: idNum(x.id), label: chText(x.label).trim(), price: numberOf(x.price) ?? 0 }));
}

/** The sheet of one event: price, text, registration and the website button. */
export function openEventDetail(p: Product): void {
  const id = idNum(p.id);
  const ended = eventProductEnded(p);
  const mine = EventsStore.isMine(id);
  const linked = LumedaAuth.isLinked();
  const price = EventsStore.formatPrice(p);
  const pic = productImage(p);
  // Worked out once, when the sheet opens, and decides whether the form and the join button exist
  // at all. The account can change while the sheet is open, so join checks the link again.
  const canJoin = linked && !mine && !ended;
  // the option chosen belongs to this opening of the sheet only
  let chosen: number | null = null;
  let options: Variation[] = [];
  let busy = false;

  // The click handlers use s before it has a value. That works because they run on a tap, after
  // showSheet has returned.
  const s = showSheet(
    html`<div class="ev-sheet">
      <h2 class="ev-sheet-title">${productName(p) || 'Event'}</h2>
      ${pic ? html`<img class="ev-sheet-pic" src=${pic} alt="" />` : nothing}
      <p class="ev-sheet-price">${price || 'See website'}</p>
      <p class="ev-sheet-text">${productLongText(p)}</p>
      ${ended ? html`<p class="ev-note">This event has ended</p>` : nothing}
      ${mine ? html`<p class="ev-note ev-ok">✓ Registered with your Lumeda account</p>` : nothing}
      ${!linked && !ended ? html`<p class="ev-note">Link Lumeda Account in Profile, then you can join this event in the app.</p>` : nothing}
      ${canJoin
        ? html`<label class="ev-field"><span>Name as per IC</span><input id="evNameIc" autocomplete="name" placeholder="Full name on IC" /></label>
            <label class="ev-field"><span>IC number</span><input id="evIcNo" inputmode="numeric" autocomplete="off" placeholder="900101-14-5678" /></label>
            <label class="ev-field"><span>Phone number</span><input id="evPhone" type="tel" inputmode="tel" autocomplete="tel" placeholder="012-3456789" /></label>`
        : nothing}
      <div class="ev-options" id="evOptions"></div>
      <div class="ev-actions">
        ${canJoin ? html`<button type="button" class="lm-btn lm-btn-primary lm-btn-wide" id="evJoin" @click=${() => void join()}>Continue to payment</button>` : nothing}
        ${mine && !ended ? html`<button type="button" class="lm-btn lm-btn-wide" disabled>Already joined</button>` : nothing}
        <button type="button" class="lm-btn lm-btn-wide" id="evSite" @click=${() => void openSite()}>${linked ? 'Open on' : 'Register on'} ${LUMEDA_DOMAIN}</button>
        <button type="button" class="lm-btn lm-btn-quiet lm-btn-wide" @click=${() => s.close()}>Close</button>
      </div>
    </div>`,
    'event',
  );
  // Searches inside this sheet's root instead of the document, so fields with the same ids
  // elsewhere are not picked up.
  const q = <T extends HTMLElement>(sel: string) => s.root.querySelector<T>(sel);
  const joinBtn = () => q<HTMLButtonElement>('#evJoin');
  const value = (sel: string) => q<HTMLInputElement>(sel)?.value ?? '';

  // Gives the button back after a failed or unfinished join. A sheet opened without the form has
  // no such button, and then nothing happens.
  const ready = () => {
    const b = joinBtn();
    if (!b) return;
    b.disabled = false;
    b.textContent = 'Continue to payment';
  };

  // Renders into its own box, so text already typed in the form stays untouched. A tap stores the
  // choice and paints again to move the highlight, but leaves the button disabled while a join is
  // still running. Prices are rounded for display: 49.9 shows as RM50.
  function paintOptions(): void {
    const box = q('#evOptions');
    if (!box) return;
    render(
      html`<p class="ev-options-head">Pick an option</p>
        <div class="ev-option-list">${options.map(
          (v) => html`<button type="button" class="ev-option ${chosen === v.id ? 'on' : ''}" aria-pressed=${chosen === v.id ? 'true' : 'false'} data-variation=${String(v.id)}
            @click=${() => {
              chosen = v.id;
              paintOptions();
              if (!busy) ready();
            }}>${v.label || 'Option'} · RM${Math.round(v.price)}</button>`,
        )}</div>`,
      box,
    );
  }

  async function openSite(): Promise<void> {
    toast(`Opening ${LUMEDA_DOMAIN}…`);
    await openExternalPage(productPage(p), { systemOpener: true });
  }

  // May run twice for one event. The first call sends null as the option; if the service answers
  // "need_variation", the choices appear and the next press sends the chosen id. The service's
  // status then decides between done, checkout and an error text.
  async function join(): Promise<void> {
    if (busy) return;
    if (!LumedaAuth.isLinked()) {
      toast(NOT_LINKED_MSG);
      s.close();
      showAccountPanel();
      return;
    }
    const b = joinBtn();
    const name = value('#evNameIc').trim();
    const ic = normalizeIcNo(value('#evIcNo'));
    const phone = normalizeMyPhone(value('#evPhone'));
    // Empty fields are reported before short ones, and the lengths are those after normalising. An
    // IC number of 5 characters is refused and 6 pass; a phone number of 10 is refused and 11
    // pass.
    const refuse = !name || !ic || !phone ? 'Fill name as per IC, IC number and phone' : ic.length < 6 ? 'IC number looks incomplete' : phone.length < 11 ? 'Phone number looks incomplete' : '';
    if (refuse) {
      toast(refuse);
      return;
    }
    // Set after the checks, so a refused form can be sent again at once. Nothing is awaited
    // between the test of busy and this line, so a second tap cannot start a second request.
    busy = true;
    if (b) {
      b.disabled = true;
      b.textContent = 'Joining…';
    }
    let answer: unknown;
    try {
      answer = await LumedaSocial.joinEvent(id, chosen, { name_ic: name, ic_no: ic, phone });
    } catch (e) {
      // Released even when the sheet is gone, but the message is shown just while it is open.
      busy = false;
      if (s.isOpen()) {
        ready();
        toast(messageText(e) || 'Join failed');
      }
      return;
    }
    busy = false;
    // An answer that is not an object becomes an empty one, which has no status and so ends at the
    // general message below.
    const a = isObject(answer) ? answer : {};
    const own = s.isOpen();
    const status = a.status;
    // Handled before the test for a closed sheet: the registration exists on the service, so it is
    // recorded and the list repainted even if the user has closed the sheet meanwhile.
    if (status === 'already' || status === 'joined') {
      EventsStore.addMine(id);
      toast(status === 'already' ? 'Already registered' : 'Joined — see My Events');
      if (own) s.close();
      void renderEvents();
      return;
    }
    // What follows needs the sheet. If it was closed during the request, no options are painted
    // and no checkout opens unasked.
    if (!own) return;
    if (status === 'need_variation') {
      options = variationsOf(a.variations);
      ready();
      if (!options.length) {
        toast('No options available');
        return;
      }
      paintOptions();
      toast('Choose an option, then Confirm join');
      return;
    }
    // A "pay" answer without an absolute http(s) address falls through to the general message.
    if (status === 'pay' && isExternalUrl(a.pay_url)) {
      // Set before the page opens, because the return listeners ignore any signal that comes while
      // it is false.
      payment.awaiting = true;
      toast('Opening checkout to pay…');
      await openExternalPage(a.pay_url, { systemOpener: true });
      s.close();
      return;
    }
    ready();
    toast(messageOf(a) || 'Could not join');
  }
}

// ---------------------------------------------------------------- coming back from the checkout

export const payment = { awaiting: false, wired: false, refreshedAt: 0 };
/**
 * An unforced call 3,999 ms after the last refresh is dropped; one after 4,000 ms goes through.
 */
export const REFRESH_GUARD_MS = 4_000;

/** Fetches the registrations again and repaints Events (when built) and Home; unforced calls within 4 s are dropped. */
export async function refreshJoinedEvents(opts: { force?: boolean } = {}): Promise<void> {
  const now = Date.now();
  if (!opts.force && now - payment.refreshedAt < REFRESH_GUARD_MS) return;
  // Stamped before the requests start, so a second unforced call is also dropped while the first
  // is still waiting. A forced refresh sets it too.
  payment.refreshedAt = now;
  dropCatalogue();
  // A failure is logged and goes no further, so Events and Home are repainted anyway.
  await EventsStore.refreshMine().catch((e: unknown) => console.info('registrations not read', e));
  if (built) await renderEvents({ mine: false });
  callSlot('renderHome');
}

/**
 * One return can be reported by several listeners. The first clears the flag and the rest stop
 * here, so a checkout leads to one refresh. That refresh is forced, which keeps the 4 s guard from
 * dropping it.
 */
function returned(delay: number): void {
  if (!payment.awaiting) return;
  payment.awaiting = false;
  setTimeout(() => void refreshJoinedEvents({ force: true }), delay);
}

/** Listens (once) for the return from the checkout: the app turning active, the in-app browser closing, or the page shown again. */
export function wirePayReturnRefresh(): void {
  if (payment.wired) return;
  // Set before the listeners are added, so a repeated call cannot attach them a second time.
  payment.wired = true;
  const app = appPlugin();
  if (app) {
    app.plugin.addListener('appStateChange', (st) => {
      if (st?.isActive) returned(600);
    }).catch((e: unknown) => console.info('app state not reported', e));
  }
  const b = browser();
  if (b) {
    b.plugin.addListener('browserFinished', () => returned(400)).catch((e: unknown) => console.info('browser close not reported', e));
  }
  // a plain browser reports neither: the page turning visible again is the return
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') returned(600);
    });
  }
}

// ---------------------------------------------------------------- opening from a notice or Home

/** Shows the Events screen, then the challenge's or event's sheet. */
export async function openCatalogTarget(kind: string, id: string | number): Promise<void> {
  // The screen changes before anything is fetched, so the user lands on Events even when the
  // lookup fails or the kind is unknown.
  showScreen('scEvents');
  try {
    if (kind === 'challenge') {
      const want = toId(id);
      const ch = challengesOf(await LumedaSocial.listChallenges()).find((c) => toId(c.id) === want);
      if (ch) callSlot('openChallengeDetail', ch);
      return;
    }
    if (kind !== 'event') return;
    const want = idNum(id);
    const p = (await EventsStore.fetch()).find((x) => idNum(x.id) === want);
    if (!p) {
      toast('Event not found');
      return;
    }
    // An ended event still opens for a user registered for it; others get the message instead.
    if (eventProductEnded(p) && !EventsStore.isMine(want)) {
      toast('This event has ended');
      return;
    }
    openEventDetail(p);
  } catch (e) {
    toast(messageText(e) || 'Could not open');
  }
}

/** Test hook: a fresh screen and return state. */
export function resetEventsForTests(): void {
  paintNo = 0;
  built = false;
  // The fields are reset one by one because importers hold this same object; replacing it would
  // leave them with the old one.
  payment.awaiting = false;
  payment.wired = false;
  payment.refreshedAt = 0;
  dropCatalogue();
  EventsStore.filter = 'all';
}
