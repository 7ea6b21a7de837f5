// The live elements of the record screen: hero figure, figure rows,
// diagnostics, pause banner, the live map box with the hike compass, and the
// planned-route row. Drawn once into the record screen's body; the repaint
// only changes texts and visibility by id.
import { html, render } from 'lit-html';
import './live.css';

/** The accepted kinds of the route file picker (any file is offered too). */
export const ROUTE_FILE_ACCEPT = '.gpx,application/gpx+xml,text/xml,*/*';

const liveTemplate = () => html`
  <section class="live" id="liveDisplay" aria-label="Live figures">
    <div class="live-hero">
      <div class="live-hero-label" id="heroLabel">Current pace</div>
      <div class="live-hero-val num" id="heroVal">0:00</div>
      <div class="live-hero-unit" id="heroUnit">min / km</div>
    </div>
    <div class="live-row live-main">
      <div class="live-fig"><span class="num" id="sDist">0.00</span><span class="live-cap" id="sDistUnit">km</span></div>
      <div class="live-fig"><span class="num" id="sMove">0:00</span><span class="live-cap">moving time</span></div>
      <div class="live-fig"><span class="num" id="sElev">0</span><span class="live-cap">m gain</span></div>
    </div>
    <div class="live-row live-secondary" id="liveSecondary">
      <div class="live-fig"><span class="num" id="sSteps">0</span><span class="live-cap">steps</span></div>
      <div class="live-fig"><span class="num" id="sCal">0</span><span class="live-cap">kcal</span></div>
      <div class="live-fig"><span class="num" id="sSpd">0.0</span><span class="live-cap" id="sSpdUnit">km/h</span></div>
    </div>
    <div class="live-diag diag mono" id="liveDiag">
      <span>acc <b id="dAcc">—</b></span>
      <span>kept <b id="dOk">0</b></span>
      <span>rejected <b id="dNo">0</b></span>
      <span id="dWhy">—</span>
      <span id="dState">stopped</span>
    </div>
    <div class="live-pause" id="pauseBanner" hidden role="status">
      <span class="live-pause-dot" aria-hidden="true"></span><span id="pauseBannerTxt"></span>
    </div>
    <div class="live-map" id="liveMap">
      <div class="live-map-canvas" id="liveMapCanvas"></div>
      <div class="hike-compass" id="hikeCompass" hidden aria-label="Compass">
        <div class="hike-dial">
          <span class="hike-n" aria-hidden="true">N</span>
          <svg class="hike-needle" id="hikeNeedle" viewBox="0 0 40 40" aria-hidden="true">
            <path d="M20 4 L25 20 L15 20 Z" fill="#E5392D" />
            <path d="M20 36 L25 20 L15 20 Z" fill="#CFD6D2" />
          </svg>
        </div>
        <div class="hike-deg mono" id="hikeDeg">—°</div>
      </div>
      <button type="button" class="live-recentre" id="bRecentre" hidden>Re-centre</button>
    </div>
  </section>
  <section class="route-follow" id="routeFollowWrap" hidden aria-label="Planned route">
    <button type="button" class="btn route-btn" id="bLoadRoute">Load GPX route</button>
    <input type="file" id="routeGpxFile" accept=${ROUTE_FILE_ACCEPT} hidden />
    <div class="route-info" id="routeFollowInfo" hidden>
      <div class="route-name" id="routeFollowName"></div>
      <div class="route-meta mono" id="routeFollowMeta"></div>
    </div>
  </section>
`;

/** The record screen's body, where the live elements go. */
function recordBody(): HTMLElement | null {
  return document.getElementById('scRecordBody') ?? document.getElementById('scRecord');
}

/**
 * Draws the live elements into the record screen once (no-op when they are
 * there). Returns whether they exist afterwards.
 */
export function mountLiveDisplay(host: HTMLElement | null = recordBody()): boolean {
  if (document.getElementById('liveDisplay')) return true;
  if (!host) return false;
  const frag = document.createElement('div');
  render(liveTemplate(), frag);
  host.append(...frag.childNodes);
  return true;
}

/** Sets an element's text when it changed (no layout work for equal texts). */
export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** Wires the map's "Re-centre" button once. */
export function wireRecentre(fn: () => void): void {
  const b = document.getElementById('bRecentre');
  if (!b || b.dataset.wired) return;
  b.dataset.wired = '1';
  b.addEventListener('click', fn);
}

export function setHidden(id: string, hidden: boolean): void {
  const el = document.getElementById(id);
  if (el && el.hidden !== hidden) el.hidden = hidden;
}
