// The system's speech voices, as the voice lists show them, and a sample said in one of them.
import { useEffect, useState } from 'react';
import type { VoiceInfo } from './rules';
import { pageSynth } from './webSpeech';

const readVoices = (): VoiceInfo[] => (pageSynth()?.getVoices() ?? []).map((v) => ({ name: v.name, lang: v.lang }));

/** The voices the synthesiser lists, read again whenever it says they changed (they may arrive a moment after the page starts). */
export function useVoices(): VoiceInfo[] {
  const [voices, setVoices] = useState<VoiceInfo[]>(readVoices);
  useEffect(() => {
    const s = pageSynth();
    if (!s) return;
    const update = () => setVoices(readVoices());
    update();
    s.addEventListener('voiceschanged', update);
    return () => s.removeEventListener('voiceschanged', update);
  }, []);
  return voices;
}

/** Stops any speech and says `text` in the named voice (at the given rate and volume, else the synthesiser's own). */
export function speakSample(voiceName: string, text: string, how: { rate?: number; volume?: number } = {}): void {
  const s = pageSynth();
  if (!s) return;
  s.cancel();
  const u = new SpeechSynthesisUtterance(text);
  if (how.rate !== undefined) u.rate = how.rate;
  if (how.volume !== undefined) u.volume = how.volume;
  const voice = s.getVoices().find((v) => v.name === voiceName);
  if (voice) {
    u.voice = voice;
    u.lang = voice.lang;
  }
  s.speak(u);
}
