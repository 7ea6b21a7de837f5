// The two ways a flyover becomes an MP4: the video encoder with the muxer,
// as fast as the device encodes, or the media recorder over 10 s of real
// time. Loaded at the first export. Both reach the platform through a small
// port, so tests can hand them a fake one.
import { ArrayBufferTarget, Muxer } from 'mp4-muxer';
import { FLY_H, FLY_MS, FLY_W, framePlan, FRAME_COUNT } from './flyover-frame';

export const EXPORT_BITRATE = 1_200_000;
/** Frames the encoder may hold before the next waits for one to leave. */
export const MAX_IN_FLIGHT = 4;
/** Baseline 3.1 fits 720 × 1280 at 24 fps (3.0 allows only 1 620 macroblocks a frame); Main 3.1 for devices without Baseline. */
export const CODECS = ['avc1.42001f', 'avc1.4d001f'] as const;
export const PREFERENCES = ['prefer-hardware', 'no-preference'] as const;

/** What the encoder path needs of the platform. */
export interface EncoderPort {
  VideoEncoder?: {
    new (init: VideoEncoderInit): VideoEncoder;
    isConfigSupported(config: VideoEncoderConfig): Promise<VideoEncoderSupport>;
  };
  VideoFrame?: { new (image: CanvasImageSource, init?: VideoFrameInit): VideoFrame };
}

export interface RunControl {
  /** Aborted: stop at the next frame and hand nothing on. */
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  /** True: end the recording now and keep what it has (the camera view was closed). */
  endEarly?: () => boolean;
}

/** The outcome of a path: a video, nothing from this path, or a cancelled run. */
export type PathResult = { kind: 'video'; blob: Blob } | { kind: 'none' } | { kind: 'cancelled' };

export interface EncodeStats {
  /** Most frames waiting in the encoder at once. */
  peakQueue: number;
}

export function baseConfig(codec: string, hardwareAcceleration: HardwareAcceleration): VideoEncoderConfig {
  return { codec, width: FLY_W, height: FLY_H, bitrate: EXPORT_BITRATE, framerate: 24, avc: { format: 'avc' }, hardwareAcceleration };
}

/**
 * The first configuration the encoder takes: Baseline 3.1 preferring
 * hardware, then with no preference, then Main 3.1 the same way. Null when it
 * takes none (or cannot even be asked).
 */
export async function chooseEncoderConfig(port: EncoderPort): Promise<VideoEncoderConfig | null> {
  const enc = port.VideoEncoder;
  if (!enc || typeof enc.isConfigSupported !== 'function') return null;
  for (const codec of CODECS) {
    for (const pref of PREFERENCES) {
      const config = baseConfig(codec, pref);
      try {
        const r = await enc.isConfigSupported(config);
        if (r?.supported) return config;
      } catch {
        // a configuration that cannot be asked about counts as refused
      }
    }
  }
  return null;
}

const nextTask = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * Encodes the 241 frames that `paint(t)` draws on `surface` and muxes them
 * into an MP4. "none" without an encoder, a video frame or a configuration
 * the encoder takes. Throws when the encoder reports an error (even one that
 * a later flush would hide), so a cut file is never handed on.
 */
export async function encodeFlyover(port: EncoderPort, surface: CanvasImageSource, paint: (t: number) => void, ctl: RunControl = {}, stats: EncodeStats = { peakQueue: 0 }): Promise<PathResult> {
  const Enc = port.VideoEncoder;
  const Frame = port.VideoFrame;
  if (!Enc || !Frame) return { kind: 'none' };
  const config = await chooseEncoderConfig(port);
  if (!config) return { kind: 'none' };
  if (ctl.signal?.aborted) return { kind: 'cancelled' };
  const target = new ArrayBufferTarget();
  const muxer = new Muxer({ target, fastStart: 'in-memory', video: { codec: 'avc', width: FLY_W, height: FLY_H } });
  // set from the encoder's callbacks
  const err: { first: Error | null } = { first: null };
  const fail = (e: unknown) => {
    err.first ??= e instanceof Error ? e : new Error(String(e));
  };
  const check = () => {
    if (err.first) throw err.first;
  };
  const encoder = new Enc({
    output: (chunk, meta) => {
      try {
        muxer.addVideoChunk(chunk, meta);
      } catch (e) {
        fail(e);
      }
    },
    error: fail,
  });
  const close = () => {
    try {
      if (encoder.state !== 'closed') encoder.close();
    } catch {
      // already closed by its error
    }
  };
  try {
    encoder.configure(config);
    const total = FRAME_COUNT + 1;
    for (const f of framePlan()) {
      if (ctl.signal?.aborted) {
        close();
        return { kind: 'cancelled' };
      }
      check();
      paint(f.t);
      const frame = new Frame(surface, { timestamp: f.timestamp, duration: f.duration });
      try {
        encoder.encode(frame, { keyFrame: f.key });
      } finally {
        frame.close();
      }
      if (encoder.encodeQueueSize > stats.peakQueue) stats.peakQueue = encoder.encodeQueueSize;
      ctl.onProgress?.(f.i + 1, total);
      if ((f.i + 1) % 12 === 0) await nextTask();
      while (encoder.encodeQueueSize > MAX_IN_FLIGHT && !err.first && encoder.state === 'configured') await dequeued(encoder);
    }
    check();
    await encoder.flush();
    check();
    close();
    muxer.finalize();
    return { kind: 'video', blob: new Blob([target.buffer], { type: 'video/mp4' }) };
  } catch (e) {
    close();
    throw e;
  }
}

/** Resolves when the encoder lets a frame go (or soon, where it does not say so). */
function dequeued(encoder: VideoEncoder): Promise<void> {
  return new Promise((ok) => {
    const timer = setTimeout(done, 20);
    function done(): void {
      clearTimeout(timer);
      encoder.removeEventListener('dequeue', done);
      ok();
    }
    encoder.addEventListener('dequeue', done);
  });
}

/** What the recorder path needs of the platform. */
export interface RecorderSurface {
  captureStream(fps: number): MediaStream;
}

export interface RecorderPort {
  MediaRecorder?: new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder;
  requestAnimationFrame?: (cb: FrameRequestCallback) => number;
  now?: () => number;
}

/**
 * Records `surface` while `paint(t)` draws 10 s of real time on every display
 * frame; after the frame at t = 1 the recorder stops and its slices become
 * one "video/mp4" video, kept only above 1000 bytes.
 */
export async function recordFlyover(port: RecorderPort, surface: RecorderSurface, mime: string, paint: (t: number) => void, ctl: RunControl = {}, bitrate = EXPORT_BITRATE): Promise<PathResult> {
  const Rec = port.MediaRecorder;
  if (!Rec || !mime) return { kind: 'none' };
  const raf = port.requestAnimationFrame ?? ((cb: FrameRequestCallback) => requestAnimationFrame(cb));
  const now = port.now ?? (() => performance.now());
  paint(0);
  const stream = surface.captureStream(24);
  const slices: Blob[] = [];
  const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
  let rec: MediaRecorder;
  try {
    rec = new Rec(stream, { mimeType: mime, videoBitsPerSecond: bitrate });
  } catch (e) {
    stopTracks();
    throw e;
  }
  const stopped = new Promise<void>((ok) => rec.addEventListener('stop', () => ok(), { once: true }));
  rec.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) slices.push(e.data);
  };
  rec.start(200);
  const t0 = now();
  const cancelled = await new Promise<boolean>((done) => {
    const step = () => {
      if (ctl.signal?.aborted) return done(true);
      if (ctl.endEarly?.()) return done(false);
      const t = Math.min(1, (now() - t0) / FLY_MS);
      paint(t);
      ctl.onProgress?.(Math.floor(t * 10), 10);
      if (t >= 1) return done(false);
      raf(step);
    };
    raf(step);
  });
  if (rec.state !== 'inactive') rec.stop();
  await stopped;
  stopTracks();
  if (cancelled) {
    slices.length = 0;
    return { kind: 'cancelled' };
  }
  const blob = new Blob(slices, { type: 'video/mp4' });
  return blob.size > 1000 ? { kind: 'video', blob } : { kind: 'none' };
}
