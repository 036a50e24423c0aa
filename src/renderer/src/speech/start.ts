// Starts message speech in the main window; answers the way to stop it.
import { getState, onHubEvent, toast, updateSettings } from '../ui';
import { SpeechReader } from './Reader';
import { pageSynth, webSpeech } from './webSpeech';

export function startSpeech(): () => void {
  const synth = pageSynth();
  if (!synth) return () => undefined;
  const reader = new SpeechReader({
    synth: webSpeech(synth),
    settings: () => getState().settings?.tts,
    updateSettings,
    toast: (text, level) => toast(text, level),
    setTimeout: (cb, ms) => window.setTimeout(cb, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  });
  const off = onHubEvent((ev) => reader.handle(ev));
  return () => {
    off();
    reader.dispose();
  };
}
