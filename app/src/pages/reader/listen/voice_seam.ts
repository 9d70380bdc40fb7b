/**
 * Which voice read aloud speaks with, and the keys that steer it from outside
 * the page: the shell's voice when it has one, else the browser's Web Speech;
 * the shell's lock-screen and headset controls ("mediaControl", "audioFocusLost")
 * and the browser's media keys (Media Session) drive the same player.
 */
import { callHost, onHostEvent } from '../../../platform/channel';
import { hostVoice, type Voice, type VoiceInfo, webSpeechVoice } from '../../../platform/speech';
import type { Player } from './player';

/** The voice to speak with and its voices (the preferred first); null when there is none at all. */
export async function chooseVoice(
  synth: SpeechSynthesis | undefined = typeof window === 'undefined' ? undefined : window.speechSynthesis,
): Promise<{ voice: Voice; voices: VoiceInfo[] } | null> {
  const hosted = await callHost('ttsVoices', {});
  if (hosted.length > 0) return { voice: hostVoice(), voices: hosted };
  if (!synth) return null;
  const web = webSpeechVoice(synth);
  const voices = await web.voices();
  return voices.length > 0 ? { voice: web, voices } : null;
}

type MediaAction = 'play' | 'pause' | 'next' | 'previous';

function perform(player: Player, action: MediaAction): void {
  if (action === 'play') player.resume();
  else if (action === 'pause') player.pause();
  else if (action === 'next') player.nextChapter();
  else player.previousChapter();
}

/** Binds the outside controls to the player; returns the unbinding. */
export function bindMediaKeys(player: Player, title: string): () => void {
  const offs = [
    onHostEvent('mediaControl', (d) => {
      const action = (d as { action?: unknown } | null)?.action;
      if (action === 'play' || action === 'pause' || action === 'next' || action === 'previous') {
        perform(player, action);
      }
    }),
    onHostEvent('audioFocusLost', () => player.pause()),
  ];
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (session) {
    const actions: [MediaSessionAction, MediaAction][] = [
      ['play', 'play'],
      ['pause', 'pause'],
      ['nexttrack', 'next'],
      ['previoustrack', 'previous'],
    ];
    for (const [name, action] of actions) {
      try {
        session.setActionHandler(name, () => perform(player, action));
      } catch {
        // A browser without this action leaves it out.
      }
    }
    if (typeof MediaMetadata !== 'undefined') session.metadata = new MediaMetadata({ title });
  }
  return () => {
    for (const off of offs) off();
    if (!session) return;
    for (const name of ['play', 'pause', 'nexttrack', 'previoustrack'] as MediaSessionAction[]) {
      try {
        session.setActionHandler(name, null);
      } catch {
        // As above.
      }
    }
    session.metadata = null;
  };
}

/** What the media keys show: playing or paused. */
export function showPlayback(playing: boolean | null): void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (session) session.playbackState = playing === null ? 'none' : playing ? 'playing' : 'paused';
}
