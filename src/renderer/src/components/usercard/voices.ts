// The system's speech voices, as the card's voice view lists them and plays a sample.
import { useEffect, useState } from 'react';

function synth(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;
}

/** The voices the synthesiser lists; they may arrive a moment after the page starts. */
export function useVoices(): SpeechSynthesisVoice[] {
  const [voices, setVoices] = useState<SpeechSynthesisVoice[]>(() => synth()?.getVoices() ?? []);
  useEffect(() => {
    const s = synth();
    if (!s) return;
    const update = () => setVoices(s.getVoices());
    s.addEventListener('voiceschanged', update);
    return () => s.removeEventListener('voiceschanged', update);
  }, []);
  return voices;
}

/** Stops any speech and says `text` in the named voice. */
export function speakSample(voiceName: string, text: string): void {
  const s = synth();
  if (!s) return;
  s.cancel();
  const u = new SpeechSynthesisUtterance(text);
  const voice = s.getVoices().find((v) => v.name === voiceName);
  if (voice) {
    u.voice = voice;
    u.lang = voice.lang;
  }
  s.speak(u);
}
