// Shared pieces of the workout coach browser tests: recording fakes of the
// speech engine and spies on vibration and the audio context, a steady runner
// that feeds the position service once a second of page time, and the cue log.
import type { Page } from 'playwright-core';
import { gotoRecord, openRecordApp, showRecord, type RecordAppOptions } from './fixtures/app';
import { answerDialogs } from './fixtures/spies';

export interface CoachInit {
  /** no speech synthesis at all (the page lacks it) */
  noSpeech?: boolean;
}

export interface CueEntry {
  t: number;
  kind: 'vibrate' | 'beep' | 'speak' | 'cancel';
  p?: unknown;
  text?: string;
  voice?: string | null;
  lang?: string;
  rate?: number;
  pitch?: number;
  volume?: number;
}

/** Installed after the session's spies: cue log, speech fake, audio spies, the runner. */
export function coachInit(o: CoachInit = {}): string {
  return `(() => {
    const o = ${JSON.stringify(o)};
    const log = (window.__coach = { cues: [], contexts: 0, run: null });
    const now = () => Date.now();
    const ov = Navigator.prototype.vibrate;
    Navigator.prototype.vibrate = function (p) {
      log.cues.push({ t: now(), kind: 'vibrate', p: Array.isArray(p) ? [...p] : p });
      return ov ? ov.call(this, p) : true;
    };
    const AC = window.AudioContext;
    if (AC) {
      window.AudioContext = class extends AC {
        constructor(...a) { super(...a); log.contexts++; }
      };
      const co = BaseAudioContext.prototype.createOscillator;
      BaseAudioContext.prototype.createOscillator = function () {
        log.cues.push({ t: now(), kind: 'beep' });
        return co.call(this);
      };
    }
    if (o.noSpeech) {
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined, configurable: true });
    } else {
      const voices = [{ lang: 'fr-FR', name: 'Amelie' }, { lang: 'en-GB', name: 'Daniel' }, { lang: 'en_US', name: 'Samantha' }];
      class U {
        constructor(text) { this.text = text; this.lang = ''; this.voice = null; this.rate = 0; this.pitch = 0; this.volume = 0; }
      }
      const synth = {
        speaking: false, pending: false, paused: false,
        getVoices: () => voices,
        cancel() { log.cues.push({ t: now(), kind: 'cancel' }); },
        speak(u) {
          log.cues.push({ t: now(), kind: 'speak', text: u.text, voice: u.voice ? u.voice.lang : null, lang: u.lang, rate: u.rate, pitch: u.pitch, volume: u.volume });
        },
        addEventListener() {}, removeEventListener() {}, pause() {}, resume() {},
      };
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: U, configurable: true });
    }
    // A runner heading north at the given speed: one fix a second of page time.
    window.__coachRun = (speed) => {
      let n = 0;
      const push = () => {
        window.__geo.push({ lat: 3.139 + (n * speed) / 111195, lng: 101.6869, acc: 5, alt: 30 });
        n++;
      };
      push();
      log.run = setInterval(push, 1000);
    };
  })();`;
}

/** Opens the record screen on a page clock that the test moves. */
export async function openCoachApp(o: RecordAppOptions & CoachInit = {}) {
  const { noSpeech, settings, ...rest } = o;
  const app = await openRecordApp({
    spies: { fakeGeo: true },
    settings: { gpsTipShown: true, ...settings },
    ...rest,
    init: coachInit({ noSpeech }),
    noNavigate: true,
  });
  // Every question is answered with OK (a draft offer is accepted).
  const dialogs = answerDialogs(app.page);
  await app.page.clock.install();
  await gotoRecord(app.page);
  await showRecord(app.page);
  return { ...app, dialogs };
}

export const cues = (page: Page): Promise<CueEntry[]> => page.evaluate(() => (window as any).__coach.cues as CueEntry[]);

export const audioContexts = (page: Page): Promise<number> => page.evaluate(() => (window as any).__coach.contexts as number);

/** Stops the page clock (timers then run only when the test moves it) and returns its time. */
export async function holdClock(page: Page): Promise<number> {
  const t = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(t + 1000);
  return page.evaluate(() => Date.now());
}

/** Taps Start and begins running; returns the session's start time. */
export async function startRunning(page: Page, speed = 3): Promise<number> {
  await page.click('#bStart');
  await page.waitForFunction(() => document.getElementById('bFinish') != null);
  await page.evaluate((s) => (window as any).__coachRun(s), speed);
  return page.evaluate(() => window.__lumeda.session.session.rec.start as number);
}

/** The live box's texts, or null while hidden. */
export const box = (page: Page) =>
  page.evaluate(() => {
    const b = document.getElementById('fartlekLive');
    if (!b || b.hidden) return null;
    return ['fkPhase', 'fkLeft', 'fkSub'].map((id) => document.getElementById(id)?.textContent ?? '');
  });

/** The sheet's button labels. */
export const sheetButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#sheetBox button')].map((b) =>
      b.children.length ? [...b.children].map((c) => c.textContent?.trim()).join(' ') : (b.textContent?.trim() ?? ''),
    ),
  );

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__spy.toasts as string[]);
