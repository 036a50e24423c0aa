import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type SettingsPatch } from '../../src/shared/settings';
import type { ChatMessage, ToastLevel } from '../../src/shared/types';
import { SpeechReader, type SpeechPort, type Utterance } from '../../src/renderer/src/speech/Reader';
import { orderedVoices, speechText, voiceLabel, type TtsSettings } from '../../src/renderer/src/speech/rules';
import { ManualClock } from '../helpers/manualClock';
import { chatMessage } from '../helpers/records';

const tts = (over: Partial<TtsSettings> = {}): TtsSettings => ({ ...structuredClone(DEFAULT_SETTINGS.tts), enabled: true, ...over });
const donation = (over: Partial<ChatMessage> = {}) =>
  chatMessage({ kind: 'donation', source: 'donationalerts', platform: undefined, displayName: 'Аня', amount: 500, currency: 'RUB', text: 'Привет', ...over });

describe('speechText', () => {
  it.each<[string, ChatMessage, Partial<TtsSettings>, string | null]>([
    ['a donation in roubles', donation(), {}, 'Аня задонатил 500 рублей. Привет'],
    ['a donation without a name', donation({ displayName: '' }), {}, 'Аноним задонатил 500 рублей. Привет'],
    ['a donation without an amount', donation({ amount: undefined }), {}, 'Аня задонатил . Привет'],
    ['a donation in dollars', donation({ amount: 5, currency: 'USD' }), {}, 'Аня задонатил 5 USD. Привет'],
    ['donations switched off', donation(), { readDonations: false }, null],
    ['chat while chat is off (the default)', chatMessage(), {}, null],
    ['a link alone', chatMessage({ displayName: 'Bob', text: 'https://x.example/a?b' }), { readChat: true }, 'Bob пишет: ссылка'],
    ['a link without names', chatMessage({ text: 'see http://a.b c' }), { readChat: true, readNames: false }, 'see ссылка c'],
    ['a long line', chatMessage({ displayName: 'Bob', text: 'я'.repeat(100) }), { readChat: true, maxLength: 20 }, `Bob пишет: ${'я'.repeat(20)}`],
    ['a replayed line', chatMessage({ history: true }), { readChat: true }, null],
    ['my own line', chatMessage({ self: true }), { readChat: true }, null],
    ['a deleted line', chatMessage({ deleted: true }), { readChat: true }, null],
    ['a follow', chatMessage({ kind: 'follow' }), { readChat: true }, null],
    ['a viewer muted on Twitch', chatMessage({ userName: 'Troll' }), { readChat: true, mutedUsers: ['twitch:troll'] }, null],
    ['the same name on YouTube', chatMessage({ userName: 'Troll', platform: 'youtube', displayName: 'Troll', text: 'hi' }), { readChat: true, mutedUsers: ['twitch:troll'] }, 'Troll пишет: hi'],
  ])('%s', (_what, m, over, want) => {
    expect(speechText(m, tts(over))).toBe(want);
  });
});

describe('the voice list', () => {
  const voices = [
    { name: 'Google US English', lang: 'en-US' },
    { name: 'Microsoft Irina - Russian (Russia)', lang: 'ru-RU' },
    { name: 'espeak Russian', lang: 'ru' },
    { name: 'Microsoft David - English (United States)', lang: 'en-US' },
  ];
  it('labels without the maker and the description, Russian first, searchable', () => {
    expect(voiceLabel(voices[1]!)).toBe('Irina (ru-RU)');
    expect(orderedVoices(voices).map((v) => v.name)).toEqual([voices[1]!.name, voices[2]!.name, voices[0]!.name, voices[3]!.name]);
    expect(orderedVoices(voices, 'david').map((v) => v.name)).toEqual([voices[3]!.name]);
  });
});

class FakeSynth implements SpeechPort {
  spoken: Utterance[] = [];
  cancels = 0;
  private pending: (() => void) | null = null;
  constructor(readonly list = [{ name: 'Irina', lang: 'ru-RU' }, { name: 'David', lang: 'en-US' }]) {}
  voices() {
    return this.list;
  }
  speak(u: Utterance, done: () => void) {
    this.spoken.push(u);
    this.pending = done;
  }
  cancel() {
    this.cancels++;
    const p = this.pending;
    this.pending = null;
    p?.();
  }
  /** The current utterance ends by itself. */
  end() {
    const p = this.pending;
    this.pending = null;
    p?.();
  }
}

function reader(over: Partial<TtsSettings> = {}) {
  let settings = tts(over);
  const synth = new FakeSynth();
  const clock = new ManualClock();
  const toasts: [string, ToastLevel][] = [];
  const r = new SpeechReader({
    synth,
    settings: () => settings,
    updateSettings: (patch: SettingsPatch) => {
      settings = { ...settings, ...(patch.tts as Partial<TtsSettings>) };
      return settings;
    },
    toast: (t, l) => toasts.push([t, l]),
    setTimeout: (cb, ms) => clock.setTimeout(cb, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
  });
  const say = (m: ChatMessage) => r.handle({ type: 'message', message: m });
  return { r, synth, clock, toasts, say, set: (o: Partial<TtsSettings>) => (settings = { ...settings, ...o }) };
}

describe('SpeechReader', () => {
  it('reads one at a time; 25 arrivals during one utterance leave the 20 newest waiting', () => {
    const { r, synth, say } = reader({ readChat: true, readNames: false });
    say(chatMessage({ text: 'first' }));
    for (let i = 0; i < 25; i++) say(chatMessage({ text: `m${i}` }));
    expect(synth.spoken.map((u) => u.text)).toEqual(['first']);
    expect(r.waiting).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 5}`));
    synth.end();
    expect(synth.spoken.at(-1)?.text).toBe('m5');
  });

  it('a personal voice for one viewer, the common voice for others, the default with ru-RU for a missing one', () => {
    const { synth, say, set } = reader({ readChat: true, voice: 'David', userVoices: { 'twitch:anna': 'Irina' } });
    say(chatMessage({ userName: 'Anna' }));
    synth.end();
    say(chatMessage({ userName: 'Bob' }));
    synth.end();
    set({ voice: 'Gone' });
    say(chatMessage({ userName: 'Bob' }));
    expect(synth.spoken.map((u) => [u.voice, u.lang])).toEqual([
      ['Irina', 'ru-RU'],
      ['David', 'en-US'],
      [null, 'ru-RU'],
    ]);
  });

  it('a skip moves on at once; an utterance that never ends is cut off by its time limit', () => {
    const { r, synth, clock, say } = reader({ readChat: true, readNames: false });
    say(chatMessage({ text: 'a' }));
    say(chatMessage({ text: 'b' }));
    say(chatMessage({ text: 'c' }));
    r.handle({ type: 'ttsSkip' });
    expect(synth.spoken.map((u) => u.text)).toEqual(['a', 'b']);
    clock.advance(200000);
    expect(synth.spoken.map((u) => u.text)).toEqual(['a', 'b', 'c']);
    clock.advance(200000);
    say(chatMessage({ text: 'd' }));
    expect(synth.spoken.at(-1)?.text).toBe('d');
  });

  it('two toggles switch off and on with their toasts; off cuts the utterance at once', () => {
    const { r, synth, toasts, say } = reader({ readChat: true, readNames: false });
    say(chatMessage({ text: 'a' }));
    say(chatMessage({ text: 'b' }));
    r.handle({ type: 'ttsToggle' });
    expect(synth.cancels).toBe(1);
    r.handle({ type: 'ttsToggle' });
    expect(toasts).toEqual([
      ['Озвучка выключена', 'info'],
      ['Озвучка включена', 'info'],
    ]);
    expect(synth.spoken.map((u) => u.text)).toEqual(['a']);
    // Back on before the reader looked again: what waited is still read, in order.
    say(chatMessage({ text: 'c' }));
    synth.end();
    expect(synth.spoken.map((u) => u.text)).toEqual(['a', 'b', 'c']);
  });

  it('switched off another way: the current utterance ends, the queue is dropped, later messages are not read', () => {
    const { synth, say, set } = reader({ readChat: true, readNames: false });
    say(chatMessage({ text: 'a' }));
    say(chatMessage({ text: 'b' }));
    set({ enabled: false });
    say(chatMessage({ text: 'c' }));
    synth.end();
    set({ enabled: true });
    say(chatMessage({ text: 'd' }));
    expect(synth.spoken.map((u) => u.text)).toEqual(['a', 'd']);
  });
});
