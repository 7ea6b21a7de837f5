// Runs inside Chromium for the flyover benchmark (bundled by flyover.bench.ts):
// the whole encoder path to the finished MP4 on a 5 km run and on a 36 000
// point track, the painting alone, the peak of frames waiting in the encoder,
// and one frame's paint against a display frame.
import { buildPath, FLY_H, FLY_W, layout, PAD_X, PAD_Y, type FlyPoint } from '../src/share/flyover-frame';
import { buildScene, paintFrame } from '../src/share/flyover-paint';
import { encodeFlyover } from '../src/share/flyover-encode';
import { longTrack } from '../src/record/fixtures';
import { median } from './stats';

export interface FlyFigure {
  name: string;
  ms: number;
  /** What the figure is set against (ms). */
  refMs: number;
  note: string;
}

/** A winding run of n points over about `km` kilometres, climbing and falling. */
function track(n: number, km: number): FlyPoint[] {
  const step = km / n / 111.195;
  return Array.from({ length: n }, (_, i) => ({
    lat: 3.1 + i * step * Math.cos(i / 300),
    lng: 101.6 + i * step * Math.sin(i / 300),
    alt: 40 + 20 * Math.sin(i / 120),
  }));
}

function scene(pts: FlyPoint[]) {
  const path = buildPath(layout(pts, PAD_X, PAD_Y, FLY_W, FLY_H));
  return buildScene({ sport: 'run', distance: 5000, movingMs: 1_650_000, start: Date.now(), athleteName: 'Bench Runner' }, path, FLY_W, FLY_H, { linked: null, nickname: '' });
}

function surface() {
  const canvas = document.createElement('canvas');
  canvas.width = FLY_W;
  canvas.height = FLY_H;
  return { canvas, ctx: canvas.getContext('2d')! };
}

/** Median ms of one paint over the 241 frames of a video. */
function paintMs(pts: FlyPoint[]): { each: number; all: number } {
  const s = scene(pts);
  const { ctx } = surface();
  const ms: number[] = [];
  for (let i = 0; i < 20; i++) paintFrame(ctx, s, i / 20, 'dark');
  const t0 = performance.now();
  for (let i = 0; i <= 240; i++) {
    const t = performance.now();
    paintFrame(ctx, s, i / 240, 'dark');
    // reading one pixel waits for the drawing itself, as handing the surface to the encoder does
    ctx.getImageData(0, 0, 1, 1);
    ms.push(performance.now() - t);
  }
  return { each: median(ms), all: performance.now() - t0 };
}

export async function run(): Promise<FlyFigure[]> {
  const out: FlyFigure[] = [];
  for (const [label, pts] of [
    ['5 km run, 1 000 points', track(1000, 5)],
    ['36 000-point track (10 h at 1 Hz)', longTrack(36_000).map((f) => ({ lat: f.lat, lng: f.lng, alt: f.alt ?? null }))],
  ] as const) {
    const s = scene([...pts]);
    const { canvas, ctx } = surface();
    const stats = { peakQueue: 0 };
    const t0 = performance.now();
    const got = await encodeFlyover(globalThis, canvas, (t) => paintFrame(ctx, s, t, 'dark'), {}, stats);
    const ms = performance.now() - t0;
    const size = got.kind === 'video' ? `${(got.blob.size / 1e6).toFixed(2)} MB` : got.kind;
    const paint = paintMs([...pts]);
    out.push({ name: `flyover MP4 (encoder path), ${label}`, ms, refMs: 10_000, note: `ratio to the 10 s video, target ≤ 0.3; painting alone ${paint.all.toFixed(0)} ms; peak ${stats.peakQueue} frames in flight; ${size}` });
    out.push({ name: `flyover paintFrame, ${label}`, ms: paint.each, refMs: 1000 / 60, note: 'share of a 16.7 ms display frame (the preview paints every frame)' });
  }
  return out;
}
