// The page's speech synthesiser behind the reader's port.
import type { SpeechPort, Utterance } from './Reader';
import type { VoiceInfo } from './rules';

export function pageSynth(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;
}

export function webSpeech(synth: SpeechSynthesis): SpeechPort {
  return {
    voices: (): VoiceInfo[] => synth.getVoices().map((v) => ({ name: v.name, lang: v.lang })),
    speak: (u: Utterance, done: () => void) => {
      const utt = new SpeechSynthesisUtterance(u.text);
      const voice = u.voice === null ? undefined : synth.getVoices().find((v) => v.name === u.voice);
      if (voice) utt.voice = voice;
      utt.lang = u.lang;
      utt.rate = u.rate;
      utt.volume = u.volume;
      utt.onend = done;
      utt.onerror = done;
      synth.speak(utt);
    },
    cancel: () => synth.cancel(),
  };
}
