/*
 * Tests the browser voice against a fake speech engine, on fake timers. The fake decides when the
 * voice list arrives, and records utterances without playing them; a test then fires their start,
 * end or error by hand and compares the events the listener received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferredVoice, VOICE_LIST_WAIT_MS, type VoiceEvent, webSpeechVoice } from './speech';

type Fake = SpeechSynthesisUtterance & { fire(kind: 'start' | 'end' | 'error'): void };

/** A browser speech engine whose voice list arrives late and whose utterances end when told. */
function fakeSynth(voices: { name: string; lang: string }[], arriveMs: number | null) {
  let list: SpeechSynthesisVoice[] = [];
  const handlers = new Set<() => void>();
  // With null the list never arrives: `getVoices` stays empty and no handler is called.
  if (arriveMs !== null) {
    setTimeout(() => {
      // The list is set before the handlers run, so a handler that calls `getVoices` already sees
      // the voices.
      list = voices as SpeechSynthesisVoice[];
      for (const h of handlers) h();
    }, arriveMs);
  }
  const spoken: Fake[] = [];
  const synth = {
    getVoices: () => list,
    addEventListener: (_: string, h: () => void) => handlers.add(h),
    removeEventListener: (_: string, h: () => void) => handlers.delete(h),
    speak: (u: Fake) => void spoken.push(u),
    cancel: vi.fn(),
  } as unknown as SpeechSynthesis;
  const make = (text: string) => {
    const u = { text } as Fake;
    u.fire = (kind) => {
      if (kind === 'start') u.onstart?.({} as SpeechSynthesisEvent);
      else if (kind === 'end') u.onend?.({} as SpeechSynthesisEvent);
      else u.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
    };
    return u;
  };
  return { synth, make, spoken };
}

// The fake clock must be installed before `fakeSynth` runs, because that schedules the arrival of
// the list with `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the browser's voice", () => {
  const VOICES = [
    { name: 'Samantha', lang: 'en-US', default: true },
    { name: 'Mei-Jia', lang: 'zh-TW' },
    { name: 'Ting-Ting', lang: 'zh_CN' },
  ];

  it('prefers zh-CN, then any Chinese, then the default', () => {
    // Ting-Ting wins although it is last in the list and its tag is spelled `zh_CN`, with an
    // underscore.
    expect(preferredVoice(VOICES)?.name).toBe('Ting-Ting');
    expect(preferredVoice(VOICES.slice(0, 2))?.name).toBe('Mei-Jia');
    expect(preferredVoice(VOICES.slice(0, 1))?.name).toBe('Samantha');
    expect(preferredVoice([])).toBeNull();
  });

  // The expected names put the preferred voice first and leave the others in the engine's order.
  // In the second row the list would come 1000 ms after the wait has ended.
  it.each([
    ['a list that comes late is waited for', 500, ['Ting-Ting', 'Samantha', 'Mei-Jia']],
    ['no list within 2 s is no voice', VOICE_LIST_WAIT_MS + 1000, []],
    ['a browser with no voices at all', null, []],
  ])('%s', async (_name, arrive, names) => {
    const { synth, make } = fakeSynth(VOICES, arrive);
    const voice = webSpeechVoice(synth, make);
    // Not awaited yet: the promise can settle only once the fake clock has been moved on.
    const heard = voice.voices();
    await vi.advanceTimersByTimeAsync(VOICE_LIST_WAIT_MS);
    expect((await heard).map((v) => v.name)).toEqual(names);
  });

  it('speaks one utterance at a time with the preferred voice, and drops the events of one it cut', async () => {
    const { synth, make, spoken } = fakeSynth(VOICES, 0);
    const voice = webSpeechVoice(synth, make);
    const heard = voice.voices();
    await vi.advanceTimersByTimeAsync(0);
    await heard;
    const events: VoiceEvent[] = [];
    voice.listen((e) => events.push(e));
    voice.speak({ id: 'a', text: '学而时习之。', rate: 2, voice: '' });
    expect(spoken[0]).toMatchObject({ text: '学而时习之。', rate: 2, lang: 'zh_CN' });
    spoken[0].fire('start');
    // Pause is a cancel: the engine then reports the cut utterance as an error, which nobody hears.
    voice.stop();
    spoken[0].fire('error');
    voice.speak({ id: 'b', text: '不亦说乎？', rate: 1, voice: 'Mei-Jia' });
    expect(spoken[1].voice?.name).toBe('Mei-Jia');
    spoken[1].fire('end');
    // The first utterance leaves only its start, as the error fired after `stop` is dropped. The
    // second was never given a start, so its end alone is heard, as `done`.
    expect(events).toEqual([
      { type: 'start', id: 'a' },
      { type: 'done', id: 'b' },
    ]);
  });
});
