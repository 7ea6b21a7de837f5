// Benchmark figures, printed side by side: the recording engine on a 10-hour
// session at 1 Hz, the route-line encoding and the simplification against
// their reference libraries, and the store at its quota. Figures only: nothing
// here fails on a time.
import { spawnSync } from 'node:child_process';
import polyline from '@mapbox/polyline';
import simplify from 'simplify-js';
import { decodePolyline, encodePolyline, projector, rdp } from '../src/core/geo';
import { memoryKeyValue, Store } from '../src/core/store';
import { longTrack, T0 } from '../src/record/fixtures';
import { Recorder, type Fix } from '../src/record/recorder';
import { median } from './stats';

const N = 36_000; // 10 h at 1 Hz

/** Median ms of one call, after a warm-up, over at least `runs` calls and ~0.4 s. */
function time(fn: () => void, runs = 15): number {
  for (let i = 0; i < 3; i++) fn();
  const ms: number[] = [];
  const until = performance.now() + 400;
  while (ms.length < runs || (performance.now() < until && ms.length < 500)) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/**
 * Median ms of each of two calls, taken in alternation so that both see the
 * same machine load; warm-up first.
 */
function versus(a: () => void, b: () => void, rounds = 60): [number, number] {
  for (let i = 0; i < 5; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    a();
    ta.push(performance.now() - t);
    t = performance.now();
    b();
    tb.push(performance.now() - t);
  }
  return [median(ta), median(tb)];
}

let sink: unknown;

function fmtMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`;
}

const rows: string[][] = [];
function row(...cells: string[]): void {
  rows.push(cells);
}

function fed(fixes: readonly Fix[]): Recorder {
  const r = new Recorder('run');
  r.start = T0;
  for (const f of fixes) r.feed(f);
  r.end = T0 + fixes.length * 1000;
  return r;
}

async function main(): Promise<void> {
  const fixes = longTrack(N);

  // ---- recording engine
  Store.useBackend(memoryKeyValue());
  const feedMs = time(() => void (sink = fed(fixes)), 7);
  const rec = fed(fixes);
  const finMs = time(() => void (sink = rec.finalize()), 15);
  // The engine reads the automatic-pause setting at every fix; with a large
  // Settings record (a profile picture) that read is the biggest cost.
  Store.setSettings({ autoPause: true, avatarData: 'data:image/jpeg;base64,' + 'A'.repeat(150_000) });
  const few = fixes.slice(0, 3000);
  const feedBigMs = (time(() => void (sink = fed(few)), 3) * N) / few.length;
  Store.useBackend(memoryKeyValue());

  const a = rec.finalize();
  row('figure', 'ours', 'reference', 'ratio', 'note');
  row(`feed, ${N} fixes`, fmtMs(feedMs), '', '', `${((N / feedMs) * 1000 / 1e6).toFixed(2)} M fixes/s; ${((feedMs * 1000) / N).toFixed(2)} µs per fix`);
  row(`feed, ${N} fixes, 150 KB Settings`, fmtMs(feedBigMs), '', '', `${((feedBigMs * 1000) / N).toFixed(2)} µs per fix (from the first 3000)`);
  row(`finalize, ${rec.pts.length} kept fixes`, fmtMs(finMs), '50 ms target', (finMs / 50).toFixed(2), finMs < 50 ? 'under target' : 'OVER TARGET');
  row('  session', '', '', '', `${(a.distance / 1000).toFixed(2)} km, ${rec.stat.ok} kept, ${rec.stat.no} rejected, ${a.numPts} points, poly ${a.poly?.length ?? 0} chars`);

  // ---- route line: the same points through both encoders
  const pts = fixes.map((f) => ({ lat: f.lat, lng: f.lng }));
  const pairs = pts.map((p) => [p.lat, p.lng] as [number, number]);
  const ours = encodePolyline(pts);
  const theirs = polyline.encode(pairs, 5);
  const [encOurs, encTheirs] = versus(
    () => void (sink = encodePolyline(pts)),
    () => void (sink = polyline.encode(pairs, 5)),
  );
  const [decOurs, decTheirs] = versus(
    () => void (sink = decodePolyline(ours)),
    () => void (sink = polyline.decode(theirs, 5)),
  );
  const same = ours === theirs ? 'identical text' : 'TEXTS DIFFER';
  const back = decodePolyline(ours);
  const ref = polyline.decode(theirs, 5);
  const samePts =
    back.length === ref.length && back.every((p, i) => Object.is(p.lat, ref[i][0]) && Object.is(p.lng, ref[i][1]))
      ? 'identical points'
      : 'POINTS DIFFER';
  row(`encodePolyline, ${N} points`, fmtMs(encOurs), fmtMs(encTheirs), (encOurs / encTheirs).toFixed(2), `vs @mapbox/polyline; ${same}; target ≤ 1.00`);
  row(`decodePolyline, ${ours.length} chars`, fmtMs(decOurs), fmtMs(decTheirs), (decOurs / decTheirs).toFixed(2), `vs @mapbox/polyline; ${samePts}; target ≤ 1.00`);

  // ---- simplification at 6 m: ours on lat/lng (projection included), simplify-js
  // high quality on the same points already projected to metres
  const kept = rec.pts;
  const proj = projector(kept[0].lat);
  const xy = kept.map((p) => proj(p));
  let ourN = 0;
  let theirN = 0;
  const [rdpOurs, rdpTheirs] = versus(
    () => void (ourN = rdp(kept, 6).length),
    () => void (theirN = simplify(xy, 6, true).length),
  );
  const [rdpOurs2, rdpTheirsProj] = versus(
    () => void (sink = rdp(kept, 6)),
    () => void (sink = simplify(kept.map((p) => proj(p)), 6, true)),
  );
  row(`rdp 6 m, ${kept.length} points`, fmtMs(rdpOurs), fmtMs(rdpTheirs), (rdpOurs / rdpTheirs).toFixed(2), `vs simplify-js high quality on points already in metres; kept ${ourN} vs ${theirN}`);
  row('  same, projection timed on both', fmtMs(rdpOurs2), fmtMs(rdpTheirsProj), (rdpOurs2 / rdpTheirsProj).toFixed(2), 'ours projects inside rdp; here simplify-js pays for it too');

  // ---- store at its quota
  try {
    const { benchStore } = await import('./store.bench');
    for (const f of await benchStore()) {
      row(f.name, fmtMs(f.ms), '', '', `${f.records} records, ${(f.chars / 1e6).toFixed(2)} M chars`);
    }
  } catch (e) {
    row('Store.list at the quota', 'n/a', '', '', `store figures unavailable: ${String(e)}`);
  }

  // ---- files, in Chromium
  try {
    const { benchFiles } = await import('./files.bench');
    for (const f of await benchFiles()) {
      const ratio = f.ref != null ? (f.ms / f.ref).toFixed(2) : '';
      const target = f.target != null ? `; target ≤ ${f.target.toFixed(2)}` : '';
      row(f.name, fmtMs(f.ms), f.ref != null ? fmtMs(f.ref) : '', ratio, `${f.note ?? ''}${target}`);
    }
  } catch (e) {
    row('files in Chromium', 'n/a', '', '', `files figures unavailable: ${String(e)}`);
  }

  // ---- maps and the live display, in Chromium
  try {
    const { benchMaps } = await import('./maps.bench');
    for (const f of await benchMaps()) {
      row(f.name, fmtMs(f.ms), f.ref != null ? fmtMs(f.ref) : '', f.ref != null ? (f.ms / f.ref).toFixed(2) : '', f.note ?? '');
    }
  } catch (e) {
    row('maps in Chromium', 'n/a', '', '', `maps figures unavailable: ${String(e)}`);
  }

  // ---- app shell: start, tab tap, offline start, start path size (ratios to budgets)
  try {
    const { benchShell } = await import('./shell.bench');
    for (const f of await benchShell()) {
      const v = f.unit === 'ms' ? fmtMs(f.value) : `${f.value.toFixed(1)} KB`;
      const b = f.unit === 'ms' ? fmtMs(f.budget) : `${f.budget.toFixed(0)} KB`;
      row(f.name, v, b, (f.value / f.budget).toFixed(2), `budget in the second column; ${f.note}`);
    }
  } catch (e) {
    row('app shell in Chromium', 'n/a', '', '', `shell figures unavailable: ${String(e)}`);
  }

  // ---- recording session: Finish and the draft save on a 10-hour session (ratios to budgets)
  try {
    const { benchSession } = await import('./session.bench');
    for (const f of await benchSession()) {
      row(f.name, fmtMs(f.ms), fmtMs(f.budgetMs), (f.ms / f.budgetMs).toFixed(2), `budget in the second column; ${f.note}`);
    }
  } catch (e) {
    row('recording session in Chromium', 'n/a', '', '', `session figures unavailable: ${String(e)}`);
  }

  // ---- share pictures and the camera frame (ratios to budgets)
  try {
    const { benchShare } = await import('./share.bench');
    for (const f of await benchShare()) {
      row(f.name, fmtMs(f.ms), fmtMs(f.budgetMs), (f.ms / f.budgetMs).toFixed(2), `budget in the second column; ${f.note}`);
    }
  } catch (e) {
    row('share pictures in Chromium', 'n/a', '', '', `share figures unavailable: ${String(e)}`);
  }

  // ---- flyover: the MP4 through the video encoder against its 10 s, a frame's paint against a display frame
  try {
    const { benchFlyover } = await import('./flyover.bench');
    for (const f of await benchFlyover()) {
      row(f.name, fmtMs(f.ms), fmtMs(f.refMs), (f.ms / f.refMs).toFixed(2), f.note);
    }
  } catch (e) {
    row('flyover in Chromium', 'n/a', '', '', `flyover figures unavailable: ${String(e)}`);
  }

  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows) console.log(r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join('  '));
  if (sink === undefined) console.log('');

  // History screens, the community stand-in, the Home feeds, the profile, the bell and challenges, Strava and events print their own tables.
  for (const script of ['bench/history.bench.ts', 'bench/community.bench.ts', 'bench/feed.bench.ts', 'bench/screens.bench.ts', 'bench/profile.bench.ts', 'bench/challenges.bench.ts', 'bench/events.bench.ts', 'bench/journal.bench.ts']) {
    console.log(`\n== ${script}`);
    spawnSync('npx', ['tsx', script], { stdio: 'inherit' });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
