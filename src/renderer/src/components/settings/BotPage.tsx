// The chat bot page: prefix, commands, timed messages, automatic moderation and event answers.
import { useState } from 'react';
import { PLATFORMS, PLATFORM_NAMES, type PlatformId } from '../../../../shared/platforms';
import type { BotCommand, BotTimer, Settings } from '../../../../shared/settings';
import { updateSettings, useUi } from '../../ui';
import { Icon } from '../icons/Icon';
import { PlatformIcon } from '../icons/PlatformIcon';
import { Button, Field, IconButton, NumberInput, Range, Seg, TextArea, TextInput, Toggle } from '../kit';
import { SettingToggle } from './SettingToggle';
import { BOT_TABS, capsLabel, commitPrefix, commitTrigger, newCommand, newTimer, togglePlatform, withItem, withoutItem, type BotTab } from './botLogic';
import './bot.css';

/**
 * The tabs below all receive this one slice of the settings as a prop and write back through
 * updateSettings.
 */
type Bot = Settings['bot'];

/**
 * The key is what gets stored as the moderation action; `timeout` also decides whether AutoMod
 * shows the duration field.
 */
const ACTIONS = [
  { key: 'delete', label: 'Удалить сообщение' },
  { key: 'timeout', label: 'Тайм-аут' },
  { key: 'ban', label: 'Бан' },
] as const;

/** A row of chips: "Все" (the empty list), then one per platform. */
export function PlatformPicker({ value, onChange }: { value: readonly PlatformId[]; onChange: (next: PlatformId[]) => void }) {
  // The picker keeps no state of its own: each click hands the parent a complete new list. An
  // empty list stands for all platforms, not for none, so "Все" sends [] and is lit exactly when
  // the list is empty. In that state no single platform chip is lit.
  return (
    <div className="b-picker" role="group" aria-label="Платформы">
      <button type="button" className={`b-chip${value.length === 0 ? ' is-on' : ''}`} aria-pressed={value.length === 0} onClick={() => onChange([])}>
        Все
      </button>
      {PLATFORMS.map((id) => {
        // Tests the list as stored, so with an empty list this is false for every platform
        // although the item applies to all of them.
        const on = value.includes(id);
        return (
          <button key={id} type="button" className={`b-chip${on ? ' is-on' : ''}`} aria-pressed={on} onClick={() => onChange(togglePlatform(value, id))}>
            <PlatformIcon id={id} size={16} />
            {PLATFORM_NAMES[id]}
          </button>
        );
      })}
    </div>
  );
}

/** A bare switch for a list item (the row around it carries the label). */
function Switch({ value, onChange, label }: { value: boolean; onChange: (v: boolean) => void; label: string }) {
  // The button is fully controlled: a click reports the opposite of the current value, and the
  // knob moves once the parent passes the new one. The label is given to assistive technology
  // only, since nothing in the button shows it as text.
  return (
    <button type="button" className={`k-switch${value ? ' is-on' : ''}`} aria-pressed={value} aria-label={label} onClick={() => onChange(!value)}>
      <span className="k-switch-knob" />
    </button>
  );
}

/**
 * Commands are stored as one list, so every edit, addition and removal sends a whole new list
 * built from the current `bot.commands`. A patch with just the edited command would not carry the
 * others.
 */
function Commands({ bot }: { bot: Bot }) {
  // The fallback is for display only: an empty stored prefix is shown as "!" beside each trigger,
  // and the setting itself is left as it is.
  const prefix = bot.prefix || '!';
  // Callers pass only the fields that change, for example { enabled: false }, and withItem builds
  // the list to send from the id and that change.
  const set = (id: string, change: Partial<BotCommand>) => void updateSettings({ bot: { commands: withItem(bot.commands, id, change) } });
  // Rows are keyed by command id rather than by position, so deleting the first command does not
  // hand its input fields to the second. The trigger goes through commitTrigger before it is sent,
  // while the response and the aliases are sent just as the fields commit them. A new command is
  // appended at the end of the list.
  return (
    <>
      {bot.commands.map((c) => (
        <div key={c.id} className="s-card b-item" data-command={c.id}>
          <div className="b-row">
            <span className="t-muted b-prefix">{prefix}</span>
            <TextInput value={c.trigger} placeholder="команда" onCommit={(t) => set(c.id, { trigger: commitTrigger(t) })} aria-label="Команда" />
            <Switch value={c.enabled} label="Включена" onChange={(v) => set(c.id, { enabled: v })} />
            <IconButton icon="trash" title="Удалить" className="is-small is-danger" onClick={() => void updateSettings({ bot: { commands: withoutItem(bot.commands, c.id) } })} />
          </div>
          <div className="b-pad">
            <TextArea value={c.response} rows={2} placeholder="Ответ бота" onCommit={(t) => set(c.id, { response: t })} aria-label="Ответ бота" />
          </div>
          <div className="b-row">
            <span className="b-label">Синонимы</span>
            <TextInput value={c.aliases} placeholder="через запятую" onCommit={(t) => set(c.id, { aliases: t })} aria-label="Синонимы" />
            <span className="b-label">КД, с</span>
            <NumberInput value={c.cooldown} min={0} width={60} onCommit={(n) => set(c.id, { cooldown: n })} aria-label="КД, с" />
          </div>
          <PlatformPicker value={c.platforms} onChange={(p) => set(c.id, { platforms: p })} />
          <Toggle value={c.modOnly} label="Только для модераторов" onChange={(v) => set(c.id, { modOnly: v })} />
        </div>
      ))}
      <div>
        <Button variant="primary" icon="plus" onClick={() => void updateSettings({ bot: { commands: [...bot.commands, newCommand()] } })}>
          Добавить команду
        </Button>
      </div>
    </>
  );
}

/**
 * Works like the command list: the timers are one array, and each change sends the array again in
 * full.
 */
function Timers({ bot }: { bot: Bot }) {
  // The id selects the timer and `change` names only the edited fields, so changing the interval
  // leaves the message and platforms to be carried over by withItem.
  const set = (id: string, change: Partial<BotTimer>) => void updateSettings({ bot: { timers: withItem(bot.timers, id, change) } });
  // The interval field has a minimum of 1 minute, while the message threshold may go down to 0.
  // Rows are keyed by timer id, so the fields stay with their timer when another one is removed,
  // and a new timer is appended last.
  return (
    <>
      <p className="s-page-hint">
        Сообщения, которые бот периодически пишет в чат. Срабатывают, только если с прошлого раза было не меньше указанного количества сообщений — чтобы бот не спамил в пустой чат.
      </p>
      {bot.timers.map((t) => (
        <div key={t.id} className="s-card b-item" data-timer={t.id}>
          <div className="b-row">
            <span className="b-label">Каждые</span>
            <NumberInput value={t.intervalMin} min={1} width={60} onCommit={(n) => set(t.id, { intervalMin: n })} aria-label="Интервал, мин" />
            <span className="b-label">мин, если ≥</span>
            <NumberInput value={t.minMessages} min={0} width={60} onCommit={(n) => set(t.id, { minMessages: n })} aria-label="Сообщений" />
            <span className="b-label">сообщ.</span>
            <Switch value={t.enabled} label="Включён" onChange={(v) => set(t.id, { enabled: v })} />
            <button type="button" className="k-iconbtn is-small is-danger" aria-label="Удалить таймер" onClick={() => void updateSettings({ bot: { timers: withoutItem(bot.timers, t.id) } })}>
              <Icon name="trash" size={16} />
            </button>
          </div>
          <div className="b-pad">
            <TextArea value={t.message} rows={2} onCommit={(m) => set(t.id, { message: m })} aria-label="Сообщение" />
          </div>
          <PlatformPicker value={t.platforms} onChange={(p) => set(t.id, { platforms: p })} />
        </div>
      ))}
      <div>
        <Button variant="primary" icon="plus" onClick={() => void updateSettings({ bot: { timers: [...bot.timers, newTimer()] } })}>
          Добавить таймер
        </Button>
      </div>
    </>
  );
}

/**
 * Two ways of writing meet here: the SettingToggle rows address their key by a dotted path, and
 * the other controls go through the local `set`. Both end up in the same autoMod settings.
 */
function AutoMod({ bot }: { bot: Bot }) {
  const m = bot.autoMod;
  // Unlike the command and timer lists, this patch names only the changed field, for example {
  // autoMod: { capsLimit: 70 } }. It relies on updateSettings merging nested objects, since the
  // banned words and the other fields are not repeated in it.
  const set = (change: Partial<Bot['autoMod']>) => void updateSettings({ bot: { autoMod: change } });
  // The duration field is rendered only while the action is `timeout`. Choosing another action
  // sends just the action, so the stored duration is not part of that change and is shown again on
  // return. The caps slider moves in steps of 5 from 0, the value its hint describes as off.
  return (
    <div className="s-card">
      <SettingToggle path="bot.autoMod.enabled" label={<b>Автомодерация</b>} hint="Не трогает модераторов и стримера. Нужен вход с правами модератора." />
      <Field label="Запрещённые слова (через запятую или с новой строки)">
        <TextArea value={m.bannedWords} rows={3} onCommit={(t) => set({ bannedWords: t })} />
      </Field>
      <SettingToggle path="bot.autoMod.blockLinks" label="Запретить ссылки" />
      <Field label="Лимит капса" hint="Процент заглавных букв в сообщении от 10 символов. 0 — выключено">
        <Range value={m.capsLimit} min={0} max={100} step={5} format={capsLabel} onChange={(n) => set({ capsLimit: n })} aria-label="Лимит капса" />
      </Field>
      <Field label="Наказание">
        <Seg value={m.action} options={ACTIONS} onChange={(a) => set({ action: a })} />
      </Field>
      {m.action === 'timeout' && (
        <Field label="Длительность тайм-аута, сек">
          <NumberInput value={m.timeoutSec} min={1} onCommit={(n) => set({ timeoutSec: n })} />
        </Field>
      )}
    </div>
  );
}

/**
 * The message texts stay visible and editable while their toggles are off, so an answer can be
 * prepared before it is switched on. The first-time-only option is the exception: it appears only
 * while welcoming is enabled, and hiding it does not write to its setting.
 */
function Events({ bot }: { bot: Bot }) {
  return (
    <>
      <div className="s-card">
        <SettingToggle path="bot.welcomeEnabled" label="Приветствовать новых зрителей" hint="При первом сообщении зрителя за сессию" />
        <div className="b-pad">
          <TextArea value={bot.welcomeMessage} rows={2} onCommit={(t) => void updateSettings({ bot: { welcomeMessage: t } })} aria-label="Приветствие" />
        </div>
        {bot.welcomeEnabled && (
          <SettingToggle path="bot.welcomeFirstOnly" label="Только тех, кто пишет впервые" hint="Иначе — каждого зрителя в начале каждого стрима" />
        )}
      </div>
      <div className="s-card">
        <SettingToggle path="bot.thanksDonation" label="Благодарить за донат" />
        <div className="b-pad">
          <TextArea value={bot.thanksDonationMessage} rows={2} onCommit={(t) => void updateSettings({ bot: { thanksDonationMessage: t } })} aria-label="Благодарность за донат" />
        </div>
      </div>
      <div className="s-card">
        <SettingToggle path="bot.thanksSub" label="Благодарить за подписку" />
        <div className="b-pad">
          <TextArea value={bot.thanksSubMessage} rows={2} onCommit={(t) => void updateSettings({ bot: { thanksSubMessage: t } })} aria-label="Благодарность за подписку" />
        </div>
      </div>
    </>
  );
}

export function BotPage() {
  // Undefined until the settings have loaded; the tabs are rendered only past the check below, so
  // they can take `bot` as present.
  const bot = useUi((s) => s.settings?.bot);
  // The open tab is local state and is not saved, so the page starts on the commands each time it
  // is mounted.
  const [tab, setTab] = useState<BotTab>('commands');
  // Placed after both hooks so that their order stays the same once the settings arrive.
  if (!bot) return null;
  // Used only in the help text: an empty prefix gives "!команды" there, and a stored "?" gives
  // "?команды". The input below shows the raw stored prefix instead, so an empty one looks empty.
  const prefix = bot.prefix || '!';
  // Only the selected tab is mounted, so switching tabs discards the local state of the one left
  // behind. The enable toggle, the prefix and the list of variables sit above the tabs and stay in
  // view for all of them. A typed prefix goes through commitPrefix before it is sent.
  return (
    <div className="s-page b-page">
      <div className="s-card">
        <SettingToggle
          path="bot.enabled"
          label={<b>Чат-бот включён</b>}
          hint="Бот отвечает от имени вашего аккаунта на каждой платформе, где выполнен вход. Отдельный бот-аккаунт не нужен."
        />
        <Field label="Префикс команд">
          <div className="b-prefix-input">
            <TextInput small value={bot.prefix} onCommit={(t) => void updateSettings({ bot: { prefix: commitPrefix(t) } })} aria-label="Префикс команд" />
          </div>
        </Field>
        <p className="s-page-hint b-vars">
          Переменные: <code>{'{user}'}</code> ник, <code>{'{platform}'}</code>, <code>{'{viewers}'}</code> общий онлайн, <code>{'{viewers_twitch}'}</code>…,{' '}
          <code>{'{timer}'}</code>, <code>{'{args}'}</code> текст после команды, <code>{'{amount}'}</code> сумма доната. Команда <code>{`${prefix}команды`}</code> показывает
          список.
        </p>
      </div>
      <Seg value={tab} options={BOT_TABS} onChange={setTab} aria-label="Раздел" />
      {tab === 'commands' && <Commands bot={bot} />}
      {tab === 'timers' && <Timers bot={bot} />}
      {tab === 'automod' && <AutoMod bot={bot} />}
      {tab === 'events' && <Events bot={bot} />}
    </div>
  );
}
