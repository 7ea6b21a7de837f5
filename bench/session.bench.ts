// Session figures in Chromium, as ratios to their budgets: Finish to the
// "Saved" summary of a 10-hour session at 1 Hz (36 000 fixes) with the store
// near its quota, and one draft save of that session (it runs inside a 500 ms
// repaint). Builds the app in test mode into a temporary folder first.
// Figures only: nothing here fails on a time.
import { serveTestApp } from './test-app';

export interface SessionFigure {
  name: string;
  ms: number;
  budgetMs: number;
  note: string;
}

const N = 36_000;

export async function benchSession(): Promise<SessionFigure[]> {
  const app = await serveTestApp();
  const { browser } = app;
  try {
    const page = await browser.newPage();
    await page.addInitScript(`localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, gpsTipShown: true, tile: 'none' }));`);
    await page.goto(app.url);
    await page.waitForFunction("!!window.__lumeda?.session && document.getElementById('app')?.dataset.ready === '1'");
    // Plain page code (kept as text so that the bundler adds nothing to it).
    const r: { finish: number; draft: number; kept: number; chars: number; room: number; stored: number; trimmed: number; draftChars: number } = await page.evaluate(`(async (n) => {
      const L = window.__lumeda;
      const S = L.session;
      const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      // 10 h at 1 Hz along a winding line at about 2.8 m/s.
      const t0 = Date.now() - n * 1000;
      const fixes = [];
      let lat = 3.139;
      let lng = 101.6869;
      for (let i = 0; i < n; i++) {
        const a = i / 300;
        lat += Math.cos(a) * 2.5e-5;
        lng += Math.sin(a) * 2.5e-5;
        fixes.push({ lat, lng, alt: 30 + 10 * Math.sin(i / 900), acc: 5, t: t0 + i * 1000 });
      }
      const session = () => {
        const rec = new S.Recorder('run');
        rec.start = t0 - 1000;
        for (const f of fixes) rec.feed(f);
        return rec;
      };
      // Older records with full hour-long tracks, up to 0.7 M characters short of the room.
      const older = (k) => {
        const start = t0 - (k + 1) * 86_400_000;
        const full = [];
        for (let j = 0; j < 3600; j++) full.push([3.1 + j * 1e-5, 101.6 + j * 1e-5, 30, start + j * 1000]);
        return { id: \`a\${start.toString(36)}\`, sport: 'run', title: 'Morning run', start, end: start + 3.6e6, elapsedMs: 3.6e6, movingMs: 3.5e6, distance: 10_000, gain: 40, loss: 40, steps: 11_800, calories: 690, note: '', numPts: 3600, splits: [], poly: 'a'.repeat(1800), full, flag: null, fartlek: false };
      };
      // The room this origin's storage has, to within 64 K characters.
      localStorage.removeItem('lumeda.activities.v1');
      let room = 0;
      for (let step = 1 << 23; step >= 1 << 16; step >>= 1) {
        try {
          localStorage.setItem('probe', 'x'.repeat(room + step));
          room += step;
        } catch {}
      }
      localStorage.removeItem('probe');
      const fill = () => {
        localStorage.removeItem('lumeda.activities.v1');
        localStorage.removeItem('lumeda.draft.v1');
        const list = [];
        for (let k = 0; k < 40; k++) {
          list.push(older(k));
          if (JSON.stringify(list).length > room - 700_000) break;
        }
        L.Store.replaceAll(list);
        return JSON.stringify(list).length;
      };
      const finish = [];
      let kept = 0;
      let chars = 0;
      let stored = 0;
      let trimmed = 0;
      for (let run = 0; run < 5; run++) {
        chars = fill();
        const rec = session();
        kept = rec.pts.length;
        S.session.rec = rec;
        document.getElementById('finishSummary')?.remove();
        const t = performance.now();
        await S.stopRec();
        if (!document.getElementById('finishSummary')) throw new Error('no summary');
        finish.push(performance.now() - t);
        stored = L.Store.list().length;
        trimmed = L.Store.list().filter((a) => !a.full).length;
        L.shell.closeSheet();
      }
      const rec = session();
      const drafts = [];
      for (let i = 0; i < 40; i++) {
        const t = performance.now();
        S.saveDraft(rec);
        drafts.push(performance.now() - t);
      }
      return { finish: median(finish), draft: median(drafts), kept, chars, room, stored, trimmed, draftChars: localStorage.getItem('lumeda.draft.v1')?.length ?? 0 };
    })(${N})`);
    return [
      { name: `Finish to summary, ${N} fixes`, ms: r.finish, budgetMs: 300, note: `${r.kept} kept points; store held ${(r.chars / 1e6).toFixed(2)} of ${(r.room / 1e6).toFixed(2)} M chars before; ${r.stored} records after, ${r.trimmed} of them trimmed to their route line` },
      { name: `saveDraft, ${N}-fix session`, ms: r.draft, budgetMs: 5, note: `draft ${(r.draftChars / 1e3).toFixed(0)} K chars (last 800 points)` },
    ];
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await benchSession()) {
    console.log(`${f.name.padEnd(34)} ${f.ms.toFixed(2).padStart(8)} ms  budget ${f.budgetMs} ms  ratio ${(f.ms / f.budgetMs).toFixed(2)}  ${f.note}`);
  }
}
