/**
 * The voices read aloud can speak with, behind one seam: the shell's voice over
 * the host channel, the browser's Web Speech, or a simulated voice (the
 * development host's, when the browser has none, and the journeys').
 *
 * A voice speaks one utterance at a time: a new `speak` cuts the one before, and
 * an utterance that was cut (by `stop` or a later `speak`) reports nothing more.
 * Whatever goes wrong is an "error" event for that utterance, never a throw.
 */
import { callHost, onHostEvent } from './channel';

export interface VoiceInfo {
  name: string;
  lang: string;
}

export interface Utterance {
  id: string;
  text: string;
  /** 0.5 to 3; 1 is the voice's normal pace. */
  rate: number;
  /** A name from `voices()`; "" for the default voice. */
  voice: string;
}

export type VoiceEvent =
  { type: 'start' | 'done'; id: string } | { type: 'error'; id: string; message: string };
type VoiceListener = (e: VoiceEvent) => void;

export interface Voice {
  voices(): Promise<VoiceInfo[]>;
  speak(u: Utterance): void;
  stop(): void;
  listen(l: VoiceListener): () => void;
}

/** How long the browser's voice list is waited for: Chrome fills it a moment after the page starts. */
export const VOICE_LIST_WAIT_MS = 2000;

/** Listeners of one voice, each told every event. */
function listeners() {
  const set = new Set<VoiceListener>();
  return {
    listen(l: VoiceListener) {
      set.add(l);
      return () => void set.delete(l);
    },
    emit(e: VoiceEvent) {
      for (const l of [...set]) l(e);
    },
  };
}

/** The shell's voice: ttsSpeak and ttsStop, heard back through ttsStart, ttsDone and ttsError. */
export function hostVoice(): Voice {
  const ears = listeners();
  const id = (d: unknown) => String((d as { id?: unknown } | null)?.id ?? '');
  return {
    voices: () => callHost('ttsVoices', {}),
    speak(u) {
      callHost('ttsSpeak', u).catch((e: unknown) =>
        ears.emit({ type: 'error', id: u.id, message: e instanceof Error ? e.message : String(e) }),
      );
    },
    stop: () => void callHost('ttsStop', {}),
    listen(l) {
      const off = ears.listen(l);
      const offs = [
        onHostEvent('ttsStart', (d) => l({ type: 'start', id: id(d) })),
        onHostEvent('ttsDone', (d) => l({ type: 'done', id: id(d) })),
        onHostEvent('ttsError', (d) =>
          l({ type: 'error', id: id(d), message: String((d as { message?: unknown })?.message ?? '') }),
        ),
      ];
      return () => {
        off();
        for (const o of offs) o();
      };
    },
  };
}

/** zh-CN first, then any Chinese, then the browser's default, then whatever there is. */
export function preferredVoice<V extends { lang: string; default?: boolean }>(list: V[]): V | null {
  const lang = (v: V) => v.lang.replace('_', '-').toLowerCase();
  return (
    list.find((v) => lang(v) === 'zh-cn') ??
    list.find((v) => lang(v).startsWith('zh')) ??
    list.find((v) => v.default) ??
    list[0] ??
    null
  );
}

/** The browser's voice list, waited for at most `VOICE_LIST_WAIT_MS` (it is often empty at first). */
export function browserVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICE_LIST_WAIT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

/**
 * The browser's Web Speech, with its known faults allowed for: the caller sends one
 * sentence per utterance (long ones are cut off on some engines); no boundary events
 * are used; cancel stands for pause (Android Chrome's pause cancels anyway); the
 * utterance being spoken is held, as Chrome drops the end event of one collected
 * as garbage; the end and error events of a cancelled utterance are dropped.
 */
export function webSpeechVoice(
  synth: SpeechSynthesis,
  make: (text: string) => SpeechSynthesisUtterance = (t) => new SpeechSynthesisUtterance(t),
): Voice {
  const ears = listeners();
  let list: SpeechSynthesisVoice[] = [];
  let current: SpeechSynthesisUtterance | null = null;
  return {
    async voices() {
      list = await browserVoices(synth);
      const first = preferredVoice(list);
      // The preferred voice first: the player takes the first as its default.
      const ordered = first ? [first, ...list.filter((v) => v !== first)] : list;
      return ordered.map((v) => ({ name: v.name, lang: v.lang }));
    },
    speak(u) {
      current = null;
      synth.cancel();
      const utterance = make(u.text);
      const voice = u.voice ? list.find((v) => v.name === u.voice) : preferredVoice(list);
      if (voice) {
        utterance.voice = voice;
        utterance.lang = voice.lang;
      } else utterance.lang = 'zh-CN';
      utterance.rate = u.rate;
      const mine = () => current === utterance;
      utterance.onstart = () => mine() && ears.emit({ type: 'start', id: u.id });
      utterance.onend = () => {
        if (!mine()) return;
        current = null;
        ears.emit({ type: 'done', id: u.id });
      };
      utterance.onerror = (e) => {
        if (!mine()) return;
        current = null;
        ears.emit({ type: 'error', id: u.id, message: e.error });
      };
      current = utterance;
      synth.speak(utterance);
    },
    stop() {
      current = null;
      synth.cancel();
    },
    listen: ears.listen,
  };
}

/** The simulated voice's one voice. */
export const SIMULATED_VOICE: VoiceInfo = { name: '模拟语音', lang: 'zh-CN' };

/**
 * A voice that speaks nothing and takes `msPerChar / rate` for each character, so a
 * journey knows when every sentence ends. An unknown voice name is an error, as on
 * a real engine.
 */
export function simulatedVoice(msPerChar: number): Voice {
  const ears = listeners();
  let timers: ReturnType<typeof setTimeout>[] = [];
  const clear = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
  };
  return {
    voices: async () => [SIMULATED_VOICE],
    speak(u) {
      clear();
      if (u.voice && u.voice !== SIMULATED_VOICE.name) {
        timers.push(setTimeout(() => ears.emit({ type: 'error', id: u.id, message: 'unknown voice' })));
        return;
      }
      const ms = Math.round(([...u.text].length * msPerChar) / u.rate);
      timers.push(
        setTimeout(() => ears.emit({ type: 'start', id: u.id })),
        setTimeout(() => ears.emit({ type: 'done', id: u.id }), ms),
      );
    },
    stop: clear,
    listen: ears.listen,
  };
}
