// Share figures in Chromium, as ratios to their budgets: the card with long
// routes, one recorded camera frame, "Share" to the share actions sheet (PNG
// and JPEG, the place already stored; the encoding alone printed apart), and
// a chip tap to the placed preview. Builds the app in test mode first.
// Figures only: nothing here fails on a time.
import { serveTestApp } from './test-app';

export interface ShareFigure {
  name: string;
  ms: number;
  budgetMs: number;
  note: string;
}

export async function benchShare(): Promise<ShareFigure[]> {
  const app = await serveTestApp();
  const { browser } = app;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // A 10-hour run at 1 Hz along a winding line, its place already stored.
    await page.addInitScript(`(() => {
      const n = 36000, t0 = Date.UTC(2025, 7, 7, 4);
      const full = [];
      let lat = 3.139, lng = 101.6869;
      for (let i = 0; i < n; i++) { lat += Math.sin(i / 300) * 2.5e-5; lng += Math.cos(i / 500) * 2.5e-5; full.push([lat, lng, 30 + 10 * Math.sin(i / 100), t0 + i * 1000]); }
      const a = { id: 'bench', sport: 'run', title: 'Long run', start: t0, end: t0 + n * 1000, elapsedMs: n * 1000, movingMs: n * 1000, distance: 100000, gain: 300, loss: 300, steps: null, calories: null, numPts: n, splits: [], poly: null, full, placeName: 'Bangsar, Kuala Lumpur' };
      localStorage.setItem('lumeda.activities.v1', JSON.stringify([a]));
      localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, gpsTipShown: true, tile: 'none' }));
    })();`);
    await page.goto(app.url);
    await page.waitForFunction("!!window.__lumeda?.share && document.getElementById('app')?.dataset.ready === '1'");
    // Plain page code (kept as text so that the bundler adds nothing to it).
    const r: Record<string, number> = await page.evaluate(`(async () => {
      const L = window.__lumeda;
      const S = L.share;
      const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const a = L.Store.get('bench');
      await S.ensureLogoReady();
      const out = {};
      const canvas = document.createElement('canvas');
      canvas.width = 1080; canvas.height = 1350;
      const ctx = canvas.getContext('2d');
      const pts = S.shareTrackPts(a);
      for (const n of [1000, 10000, 36000]) {
        const p = pts.slice(0, n);
        const ms = [];
        for (let i = 0; i < 15; i++) {
          ctx.clearRect(0, 0, 1080, 1350);
          const t = performance.now();
          S.drawShareLayout(ctx, a, p, 1080, 1350, 'classic');
          ctx.getImageData(0, 0, 1, 1);
          ms.push(performance.now() - t);
        }
        out['layout' + n] = median(ms);
      }
      // one recorded frame: a 1280 x 720 camera picture cropped to 4:5, then the card
      const cam = document.createElement('canvas');
      cam.width = 1280; cam.height = 720;
      const cc = cam.getContext('2d');
      cc.fillStyle = '#335'; cc.fillRect(0, 0, 1280, 720);
      const ms = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        ctx.fillStyle = '#000'; ctx.fillRect(0, 0, 1080, 1350);
        ctx.drawImage(cam, 352, 0, 576, 720, 0, 0, 1080, 1350);
        S.drawShareLayout(ctx, a, pts, 1080, 1350, 'classic');
        ctx.getImageData(0, 0, 1, 1);
        ms.push(performance.now() - t);
      }
      out.frame = median(ms);
      // "Share" to the share actions sheet
      const until = (fn) => new Promise((ok) => { const f = () => (fn() ? ok() : requestAnimationFrame(f)); f(); });
      for (const [chip, key] of [['transparent', 'png'], ['story', 'jpeg']]) {
        L.Store.setSettings({ shareChip: chip });
        const runs = [];
        for (let i = 0; i < 5; i++) {
          S.openShareSheet(a);
          await until(() => document.querySelector('#sharePreview canvas'));
          const t = performance.now();
          await S.runShareChoice();
          await until(() => document.getElementById('shareImg')?.complete);
          runs.push(performance.now() - t);
          L.shell.closeSheet();
        }
        out['share_' + key] = median(runs);
        const enc = [];
        const W = 1080, H = key === 'png' ? 1350 : 1920;
        const c = document.createElement('canvas'); c.width = W; c.height = H;
        const cx = c.getContext('2d');
        if (key === 'jpeg') { cx.fillStyle = '#141A18'; cx.fillRect(0, 0, W, H); }
        S.drawShareLayout(cx, a, pts, W, H, 'classic');
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          await S.encodeSurface(c, key === 'png' ? 'image/png' : 'image/jpeg', key === 'png' ? undefined : 0.88);
          enc.push(performance.now() - t);
        }
        out['encode_' + key] = median(enc);
      }
      // a chip tap to the placed preview
      L.Store.setSettings({ shareChip: 'transparent' });
      S.openShareSheet(a);
      await until(() => document.querySelector('#sharePreview canvas'));
      const taps = [];
      for (let i = 0; i < 8; i++) {
        const chip = i % 2 ? 'transparent' : 'story';
        const t = performance.now();
        document.querySelector('.share-chip[data-chip="' + chip + '"]').click();
        await until(() => document.querySelector('.share-chip.on[data-chip="' + chip + '"]') && document.querySelector('#sharePreview canvas'));
        taps.push(performance.now() - t);
      }
      out.chip = median(taps);
      out.points = pts.length;
      return out;
    })()`);
    const n = r.points;
    return [
      ...[1000, 10000, 36000].map((k) => ({ name: `drawShareLayout, ${k} points`, ms: r[`layout${k}`], budgetMs: 33, note: 'the classic card on 1080 × 1350' })),
      { name: `camera frame, ${n} points`, ms: r.frame, budgetMs: 33, note: 'camera picture cropped to 4:5, then the whole card' },
      { name: '"Share" to the actions, PNG', ms: r.share_png, budgetMs: 1000, note: `place stored; of it, encoding ${r.encode_png.toFixed(0)} ms` },
      { name: '"Share" to the actions, JPEG story', ms: r.share_jpeg, budgetMs: 1000, note: `place stored; of it, encoding ${r.encode_jpeg.toFixed(0)} ms` },
      { name: 'chip tap to the placed preview', ms: r.chip, budgetMs: 250, note: 'the hub rebuilt, the 1080 × 1920 preview drawn and placed' },
    ];
  } finally {
    await app.close();
  }
}
