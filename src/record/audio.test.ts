/*
 * Drives the vibration, beep and speech cues against fakes of the browser's audio and speech
 * engines and of the phone app's plugin host. The fakes write calls into logs, which the tests
 * compare with exact sequences. The audio module keeps its context and its waiting phrase between
 * calls, so both are reset around each test. Speech tests follow a phrase from the plugin to the
 * web engine, and fake timers step through the wait for a late voice list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost, type PluginScript } from '../shell/bridge-fake';
import { setToastImpl } from '../core/notify';
import { chooseVoice, fartlekVibrate, guideBeep, resetAudio, speakGuide } from './audio';

/** A web speech engine that records what it is asked to do. */
function fakeSpeech(voiceLangs: string[] = ['en-US']) {
  const listeners = new Set<() => void>();
  const s = {
    voices: voiceLangs.map((lang, i) => ({ lang, name: `v${i}` })),
    log: [] as string[],
    cancel: () => s.log.push('cancel'),
    speak: (u: { text: string; voice?: { name: string }; lang: string; rate: number; pitch: number; volume: number }) =>
      s.log.push(`speak ${u.text} ${u.voice?.name ?? 'default'} ${u.lang} ${u.rate}/${u.pitch}/${u.volume}`),
    // Reads s.voices at call time, so a list swapped in by change() is what the next voice choice
    // sees.
    getVoices: () => s.voices,
    addEventListener: (_e: string, f: () => void) => listeners.add(f),
    removeEventListener: (_e: string, f: () => void) => listeners.delete(f),
    change(langs: string[]) {
      s.voices = langs.map((lang, i) => ({ lang, name: `v${i}` }));
      // Walks a copy, because a listener removes itself from the set while it runs.
      for (const f of [...listeners]) f();
    },
    listeners,
  };
  // The numbers start at 0 and lang is empty, so the 1/1/1 and en-US in the log can only come from
  // the code under test.
  class Utterance {
    rate = 0;
    pitch = 0;
    volume = 0;
    lang = '';
    voice?: unknown;
    constructor(public text: string) {}
  }
  vi.stubGlobal('speechSynthesis', s);
  // Both globals are needed: without an utterance constructor the code treats web speech as
  // absent.
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  return s;
}

/** An audio context class that counts instances and oscillators. */
function fakeAudio(state = 'running') {
  // Frequency, gain, start and stop share the one ramps list, so a test can check their order
  // relative to each other.
  const a = { made: 0, oscillators: 0, resumed: 0, ramps: [] as [string, number, number][] };
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => a.ramps.push([`${name} set`, v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => a.ramps.push([`${name} exp`, v, t]),
  });
  class Ctx {
    state = state;
    /**
     * A clock that does not start at zero shows that beep times are offsets from the context's
     * current time: the peak falls at 5 + 0.02 = 5.02.
     */
    currentTime = 5;
    destination = {};
    constructor() {
      a.made++;
    }
    resume() {
      a.resumed++;
      // Switches to running at once, so a second beep finds nothing to resume.
      this.state = 'running';
      return Promise.resolve();
    }
    createOscillator() {
      a.oscillators++;
      return { type: '', frequency: param('freq'), connect: () => {}, start: (t: number) => a.ramps.push(['start', 0, t]), stop: (t: number) => a.ramps.push(['stop', 0, t]) };
    }
    createGain() {
      return { gain: param('gain'), connect: () => {} };
    }
  }
  vi.stubGlobal('AudioContext', Ctx);
  return a;
}

const toasts: string[] = [];

beforeEach(() => {
  resetAudio();
  toasts.length = 0;
  setToastImpl((m) => toasts.push(m));
  setBridgeHost(createFakeHost({ native: false }));
});

afterEach(() => {
  // Runs before the real timers return, so a phrase still waiting has its timer cleared by the
  // same fake clock that created it.
  resetAudio();
  setBridgeHost(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('beep', () => {
  it('one context for the app run, resumed when suspended, with the swell and fade', () => {
    const a = fakeAudio('suspended');
    guideBeep();
    guideBeep();
    expect(a.made).toBe(1);
    expect(a.oscillators).toBe(2);
    expect(a.resumed).toBe(1);
    // The first six entries are the first beep; the second beep appends six more.
    expect(a.ramps.slice(0, 6)).toEqual([
      ['freq set', 880, 5],
      ['gain set', 0.0001, 5],
      ['gain exp', 0.2, 5.02],
      ['gain exp', 0.0001, 5.18],
      ['start', 0, 5],
      ['stop', 0, 5.2],
    ]);
  });

  it('a context the platform closed is replaced', () => {
    // Each fake context is born closed, so the second beep discards the first one and makes
    // another.
    const a = fakeAudio('closed');
    guideBeep();
    guideBeep();
    expect(a.made).toBe(2);
  });

  it('without audio support, or when the platform throws, nothing happens', () => {
    // No AudioContext is stubbed at this point; the class stubbed next covers the other case, a
    // constructor that throws.
    expect(() => guideBeep()).not.toThrow();
    vi.stubGlobal('AudioContext', class {
      constructor() {
        throw new Error('no audio');
      }
    });
    expect(() => guideBeep()).not.toThrow();
  });
});

describe('vibration', () => {
  it.each<[string, unknown, unknown]>([
    ['the pattern', [25, 40, 25], [25, 40, 25]],
    ['40 ms without a pattern', undefined, [40]],
  ])('%s', (_n, pattern, want) => {
    const calls: unknown[] = [];
    vi.stubGlobal('navigator', { vibrate: (p: unknown) => calls.push(p) });
    fartlekVibrate(pattern as number[]);
    expect(calls).toEqual([want]);
  });

  it('nothing, and no error, without vibration', () => {
    vi.stubGlobal('navigator', {});
    expect(() => fartlekVibrate([40])).not.toThrow();
    vi.stubGlobal('navigator', { vibrate: () => { throw new Error('denied'); } });
    expect(() => fartlekVibrate()).not.toThrow();
  });
});

describe('spoken guide', () => {
  it('empty text does nothing, not even the beep', async () => {
    const a = fakeAudio();
    const s = fakeSpeech();
    await speakGuide('');
    // Both counts are non-negative, so a sum of zero means no audio context was made and the
    // speech engine was not touched.
    expect(a.made + s.log.length).toBe(0);
  });

  it.each<[string, Record<string, PluginScript>, string]>([
    ['TextToSpeech first', { TextToSpeech: {}, Tts: {}, SpeechSynthesis: {} }, 'TextToSpeech'],
    ['then Tts', { Tts: {}, SpeechSynthesis: {} }, 'Tts'],
    ['then SpeechSynthesis', { SpeechSynthesis: {} }, 'SpeechSynthesis'],
  ])('phone app: %s, with the exact options, and web speech unused', async (_n, plugins, used) => {
    const host = createFakeHost({ native: true, plugins });
    setBridgeHost(host);
    // A working web engine is installed on purpose: its empty log then proves that the plugin's
    // success ended the call.
    const s = fakeSpeech();
    await speakGuide('Rest');
    expect(host.calls.map((c) => [c.plugin, c.method, c.args])).toEqual([
      [used, 'speak', [{ text: 'Rest', lang: 'en-US', rate: 1.0, pitch: 1.0, volume: 1.0, category: 'ambient' }]],
    ]);
    expect(s.log).toEqual([]);
  });

  it('a failing plugin is logged and the web path speaks', async () => {
    setBridgeHost(createFakeHost({ native: true, plugins: { Tts: 'failing' } }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = fakeSpeech(['en-US']);
    await speakGuide('Rest', { silentFail: true });
    expect(warn).toHaveBeenCalled();
    // The voice is v0, the sole en-US entry, and cancel clears the engine's queue before the
    // phrase is spoken.
    expect(s.log).toEqual(['cancel', 'speak Rest v0 en-US 1/1/1']);
  });

  it('the beep comes first unless beep is false', async () => {
    const a = fakeAudio();
    fakeSpeech();
    await speakGuide('Jog');
    expect(a.oscillators).toBe(1);
    await speakGuide('Jog', { beep: false });
    // The count is cumulative, so staying at 1 means the second phrase added no beep.
    expect(a.oscillators).toBe(1);
  });

  it.each<[string, string[], string]>([
    ['en-US wins over earlier English', ['fr-FR', 'en-GB', 'en-US'], 'en-US'],
    ['en_US and any case', ['en-GB', 'EN_us'], 'EN_us'],
    ['enUS without a separator', ['de-DE', 'enUS'], 'enUS'],
    ['else the first English', ['fr-FR', 'en-GB', 'en-AU'], 'en-GB'],
    ['English in capitals', ['fr-FR', 'EN-IN'], 'EN-IN'],
    ['else the default', ['fr-FR', 'de-DE'], 'none'],
    ['an empty list', [], 'none'],
  ])('voice choice: %s', (_n, langs, want) => {
    // The US pattern is tried over the whole list before any other English, so a later en-US beats
    // an earlier en-GB. The separator is optional and case is ignored.
    const v = chooseVoice(langs.map((lang) => ({ lang }) as SpeechSynthesisVoice));
    expect(v?.lang ?? 'none').toBe(want);
  });

  it('no speech at all: the toast only without silentFail', async () => {
    await speakGuide('Jog', { silentFail: true });
    expect(toasts).toEqual([]);
    await speakGuide('Test');
    expect(toasts).toEqual(['Voice not supported — beep only']);
  });

  it('an empty voice list: spoken when the list changes and again at 300 ms', async () => {
    // Must come before speakGuide, so that the 300 ms retry is scheduled on the fake clock.
    vi.useFakeTimers();
    const s = fakeSpeech([]);
    await speakGuide('Rest', { beep: false });
    // The promise has already settled although nothing was spoken: on the web path speakGuide does
    // not wait for the phrase.
    expect(s.log).toEqual([]);
    vi.advanceTimersByTime(100);
    s.change(['en-GB', 'en-US']);
    expect(s.log).toEqual(['cancel', 'speak Rest v1 en-US 1/1/1']);
    // Reaches 300 ms. The list change removed the listener but left the timer running, so the
    // phrase is spoken a second time, again after a cancel.
    vi.advanceTimersByTime(200);
    expect(s.log.filter((l) => l.startsWith('speak'))).toHaveLength(2);
    expect(s.listeners.size).toBe(0);
  });

  it('only the newest phrase waits: a later list change replays nothing', async () => {
    vi.useFakeTimers();
    const s = fakeSpeech([]);
    await speakGuide('Work interval', { beep: false });
    vi.advanceTimersByTime(100);
    // The new phrase drops the old one's timer and listener. "Work interval" was due at 300 ms;
    // "Rest" is now due at 100 + 300 = 400 ms.
    await speakGuide('Rest', { beep: false });
    vi.advanceTimersByTime(300);
    const spoken = () => s.log.filter((l) => l.startsWith('speak'));
    // The list is still empty when the wait ends, so the phrase goes out without a chosen voice.
    expect(spoken()).toEqual(['speak Rest default en-US 1/1/1']);
    vi.advanceTimersByTime(5000);
    // The timer removed the listener when it fired, so this late list finds nobody to call.
    s.change(['en-US']);
    expect(spoken()).toHaveLength(1);
    expect(s.listeners.size).toBe(0);
  });
});
