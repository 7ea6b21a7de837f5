// The app's audio primitives: vibration, the guide beep and the spoken guide.
// Everything here fails quietly: a cue that cannot play never stops a run.
import { toast } from '../core/notify';
import { tts } from '../shell/bridge';
import { buildBeepGraph } from './beep';

export { buildBeepGraph } from './beep';

export const NO_VOICE_MSG = 'Voice not supported — beep only';
/** How long a phrase waits for a late voice list before it is spoken anyway. */
export const VOICE_RETRY_MS = 300;

// ---------------------------------------------------------------- vibration

/** Vibrates with the pattern (40 ms when none); nothing where the platform cannot vibrate. */
export function fartlekVibrate(pattern?: number | readonly number[] | null): void {
  try {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (!nav || typeof nav.vibrate !== 'function') return;
    const p = pattern == null || (Array.isArray(pattern) && pattern.length === 0) ? [40] : pattern;
    nav.vibrate(typeof p === 'number' ? p : [...(p as readonly number[])]);
  } catch {
    // iOS web views and some desktops throw or lack vibration
  }
}

// ---------------------------------------------------------------- beep

type AudioCtor = new () => AudioContext;

// One audio context for the whole app run: browsers cap how many may exist.
let ctx: AudioContext | null = null;

function audioCtor(): AudioCtor | null {
  const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/**
 * The app's audio context, created on first use and resumed when the
 * platform suspended it; null without audio support. Called from taps too,
 * since audio may only start after a user gesture.
 */
export function primeAudio(): AudioContext | null {
  try {
    // A context the platform closed cannot play again: only then is a new one made.
    if (ctx && ctx.state === 'closed') ctx = null;
    if (!ctx) {
      const C = audioCtor();
      if (!C) return null;
      ctx = new C();
    }
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    return ctx;
  } catch {
    return null;
  }
}

/** One short tone; any failure is ignored. */
export function guideBeep(): void {
  try {
    const c = primeAudio();
    if (c) buildBeepGraph(c, c.currentTime);
  } catch {
    // no sound this time
  }
}

// ---------------------------------------------------------------- speech

export interface SpeakOptions {
  /** false: no beep before the phrase */
  beep?: boolean;
  /** no toast when the platform cannot speak */
  silentFail?: boolean;
}

/** The phrase options the native speech plugins receive. */
export function nativeSpeechOptions(text: string) {
  return { text, lang: 'en-US', rate: 1.0, pitch: 1.0, volume: 1.0, category: 'ambient' };
}

/** The voice for a phrase: US English, else any English, else none (the default). */
export function chooseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (v: SpeechSynthesisVoice) => (typeof v?.lang === 'string' ? v.lang : '');
  return voices.find((v) => /en[-_]?us/i.test(lang(v))) ?? voices.find((v) => /^en/i.test(lang(v))) ?? null;
}

// A phrase waiting for the voice list: only the newest one may wait, so a
// late list never replays an old cue and an old retry never cuts a new one.
let waiting: { timer: ReturnType<typeof setTimeout>; drop: () => void } | null = null;

function dropWaiting(): void {
  if (!waiting) return;
  clearTimeout(waiting.timer);
  waiting.drop();
  waiting = null;
}

function synth(): SpeechSynthesis | null {
  const g = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: unknown };
  return g.speechSynthesis && typeof g.SpeechSynthesisUtterance === 'function' ? g.speechSynthesis : null;
}

function webSpeak(text: string, silentFail: boolean): void {
  const s = synth();
  dropWaiting();
  if (!s) {
    if (!silentFail) toast(NO_VOICE_MSG);
    return;
  }
  const u = new SpeechSynthesisUtterance(text);
  u.rate = 1.0;
  u.pitch = 1.0;
  u.volume = 1.0;
  u.lang = 'en-US';
  const say = () => {
    try {
      s.cancel();
      const v = chooseVoice(s.getVoices() ?? []);
      if (v) u.voice = v;
      s.speak(u);
    } catch (e) {
      console.warn('speech failed', e);
    }
  };
  let voices: readonly SpeechSynthesisVoice[] = [];
  try {
    voices = s.getVoices() ?? [];
  } catch {
    voices = [];
  }
  if (voices.length) {
    say();
    return;
  }
  // The list fills late on some platforms: speak when it changes, and after
  // a short wait in any case (each speaking cancels the queue first).
  let listening = true;
  const onChange = () => {
    stopListening();
    say();
  };
  const stopListening = () => {
    if (!listening) return;
    listening = false;
    try {
      s.removeEventListener('voiceschanged', onChange);
    } catch {}
  };
  try {
    s.addEventListener('voiceschanged', onChange);
  } catch {
    listening = false;
  }
  const timer = setTimeout(() => {
    waiting = null;
    stopListening();
    say();
  }, VOICE_RETRY_MS);
  waiting = { timer, drop: stopListening };
}

/**
 * Speaks a phrase: the beep first (unless `beep` is false), then the phone
 * app's speech plugin, else the web view's speech. Settles when the native
 * plugin has finished the phrase; never rejects.
 */
export async function speakGuide(text: string, opts: SpeakOptions = {}): Promise<void> {
  if (!text) return;
  dropWaiting();
  if (opts.beep !== false) guideBeep();
  const native = tts();
  if (native) {
    try {
      await native.plugin.speak(nativeSpeechOptions(text));
      return;
    } catch (e) {
      console.warn(`speech plugin ${native.name} failed`, e);
    }
  }
  webSpeak(text, opts.silentFail === true);
}

/** Tests: forgets the audio context and any waiting phrase. */
export function resetAudio(): void {
  dropWaiting();
  ctx = null;
}
