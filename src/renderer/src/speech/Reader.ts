// Message speech: reads messages and donations aloud one at a time, in arrival order.
import type { SettingsPatch } from '../../../shared/settings';
import type { ToastLevel, WindowEvent } from '../../../shared/types';
import { pickVoice, QUEUE_MAX, speechText, userKey, utteranceLimitMs, type TtsSettings, type VoiceInfo } from './rules';

/** One utterance as the synthesiser is asked for it. */
export interface Utterance {
  text: string;
  /** The voice's name; none for the system's default voice. */
  voice: string | null;
  lang: string;
  rate: number;
  volume: number;
}

/** The synthesiser as the reader uses it. */
export interface SpeechPort {
  voices(): VoiceInfo[];
  /** Speaks; `done` is called when the utterance ends, fails or is cancelled (perhaps never). */
  speak(u: Utterance, done: () => void): void;
  cancel(): void;
}

export interface ReaderDeps {
  synth: SpeechPort;
  settings: () => TtsSettings | undefined;
  updateSettings: (patch: SettingsPatch) => unknown;
  toast: (text: string, level: ToastLevel) => void;
  setTimeout: (cb: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

interface Item {
  text: string;
  voice: string;
}

export class SpeechReader {
  private readonly queue: Item[] = [];
  /** The current utterance's turn; an end notice of an older turn is ignored. */
  private turn = 0;
  private speaking = false;
  private limit: unknown = null;
  /** What the last toggle asked for, until the settings show it: two toggles in a row must flip twice. */
  private asked: boolean | null = null;

  constructor(private readonly deps: ReaderDeps) {}

  /** Waiting items, oldest first (for tests and the page). */
  get waiting(): readonly string[] {
    return this.queue.map((i) => i.text);
  }

  handle(ev: WindowEvent): void {
    switch (ev.type) {
      case 'ttsToggle': {
        const stored = this.deps.settings()?.enabled ?? false;
        if (this.asked === stored) this.asked = null;
        const was = this.asked ?? stored;
        this.asked = !was;
        void Promise.resolve(this.deps.updateSettings({ tts: { enabled: !was } })).then(
          (r) => r === undefined && (this.asked = null),
          () => (this.asked = null),
        );
        if (was) this.cutShort();
        this.deps.toast(was ? 'Озвучка выключена' : 'Озвучка включена', 'info');
        return;
      }
      case 'ttsSkip':
        this.cutShort();
        this.next();
        return;
      case 'message': {
        const tts = this.deps.settings();
        if (!tts?.enabled) return;
        const text = speechText(ev.message, tts);
        if (text === null) return;
        this.queue.push({ text, voice: tts.userVoices[userKey(ev.message)] ?? '' });
        while (this.queue.length > QUEUE_MAX) this.queue.shift();
        this.next();
        return;
      }
      default:
        return;
    }
  }

  dispose(): void {
    this.queue.length = 0;
    this.cutShort();
  }

  /** Stops the current utterance; the reader is free for the next item. */
  private cutShort(): void {
    if (!this.speaking) return;
    this.finish(this.turn);
    this.deps.synth.cancel();
  }

  private finish(turn: number): void {
    if (turn !== this.turn || !this.speaking) return;
    this.speaking = false;
    this.turn++;
    if (this.limit !== null) this.deps.clearTimeout(this.limit);
    this.limit = null;
  }

  private next(): void {
    if (this.speaking || this.queue.length === 0) return;
    const tts = this.deps.settings();
    if (!tts?.enabled) {
      this.queue.length = 0;
      return;
    }
    const item = this.queue.shift()!;
    const voice = pickVoice(this.deps.synth.voices(), item.voice, tts.voice);
    const turn = this.turn;
    this.speaking = true;
    const done = () => {
      if (turn !== this.turn) return;
      this.finish(turn);
      this.next();
    };
    // No audio device means no end notice: the reader never waits for ever.
    this.limit = this.deps.setTimeout(() => {
      if (turn !== this.turn) return;
      this.deps.synth.cancel();
      done();
    }, utteranceLimitMs(item.text, tts.rate));
    try {
      this.deps.synth.speak({ text: item.text, voice: voice?.name ?? null, lang: voice?.lang ?? 'ru-RU', rate: tts.rate, volume: tts.volume }, done);
    } catch {
      done();
    }
  }
}
