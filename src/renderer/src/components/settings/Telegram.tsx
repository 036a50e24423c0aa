// The Telegram page: linking the shared bot, the channel, the announcement, its end, and quick posts.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AnnounceSettings } from '../../../../shared/features/account';
import { tgHtml } from '../../../../shared/features/telegram';
import { PLATFORM_NAMES } from '../../../../shared/platforms';
import type { QuickPost } from '../../../../shared/settings';
import { shortId } from '../../../../shared/util';
import { core, run, updateSettings, useUi } from '../../ui';
import { Icon } from '../icons/Icon';
import { Button, Field, IconButton, Seg, TextArea, TextInput, Toggle } from '../kit';
import { LastPost } from '../tools/TelegramTab';
import { insertToken, telegramReady, tgNodes, type TgNode } from '../tools/telegramLogic';
import { MainPlatformPicker } from './Platforms';
import './telegram.css';

/**
 * Each pair is the token inserted into a template and the explanation drawn on its chip. The token
 * doubles as the chip's React key, so no two entries may share one. The const assertion keeps the
 * entries as two-item tuples, which TemplateEditor destructures.
 */
const VARS = [
  ['{title}', 'название стрима'],
  ['{category}', 'игра / категория'],
  ['{link}', 'ссылка на стрим'],
  ['{platform}', 'платформа'],
  ['{name}', 'ваше имя'],
  ['{viewers}', 'онлайн'],
] as const;

/**
 * Stands in wherever the button text is empty. AnnounceCard also saves it when the field is left
 * blank or holds only spaces, so clearing the field stores this label instead of an empty one.
 */
const DEFAULT_BUTTON = 'Смотреть стрим';
/**
 * With a wait of 180,000 ms, one linking attempt makes about 60 refreshes at most.
 */
const LINK_POLL_MS = 3000;
/**
 * Ends the polling when the user never confirms in Telegram. Pressing the button again during the
 * wait does not extend it: the waiting flag is already true, so the effect holding the timers does
 * not run again.
 */
const LINK_WAIT_MS = 180_000;

/**
 * Two stores feed this page and may arrive at different times: the quick posts come from the local
 * settings, the announcement from the account. The page waits for the settings, while a missing
 * announcement holds back only its own two cards. The cards pass nothing to each other; each sends
 * its change through core or updateSettings and is redrawn from the store.
 */
export function Telegram() {
  const announce = useUi((s) => s.account.announce);
  const posts = useUi((s) => s.settings?.telegram.quickPosts);
  // Both hooks run before this return, which keeps their order the same on every render. An empty
  // list is truthy, so a user without quick posts still gets the page and the button that adds
  // one.
  if (!posts) return null;
  return (
    <div className="s-page tg-page">
      <div className="s-card tg-pad">
        <p className="k-hint">
          Анонсы публикует общий бот Vellora. Всё ниже можно настроить и прямо в боте: <b>/start</b> → «Анонс стрима» — настройки одни и те же.
        </p>
      </div>
      <BotCard />
      <ChannelCard />
      <h3 className="s-section-title">Анонс стрима</h3>
      <PlatformCard />
      {!announce ? (
        <div className="s-card tg-pad">
          <p className="k-hint">Загружаем настройки анонса…</p>
        </div>
      ) : (
        <>
          <AnnounceCard announce={announce} />
          <EndCard announce={announce} />
        </>
      )}
      <h3 className="s-section-title">Быстрые посты</h3>
      <p className="k-hint">Заготовки, которые отправляются в канал одной кнопкой — здесь или в «Панели стримера» (Telegram).</p>
      {posts.map((p) => (
        <QuickPostEditor key={p.id} post={p} posts={posts} />
      ))}
      <div>
        <Button
          variant="primary"
          icon="plus"
          onClick={() => void updateSettings({ telegram: { quickPosts: [...posts, { id: shortId(), name: 'Новый пост', text: '', image: '', streamButton: false, buttons: [] }] } })}
        >
          Добавить заготовку
        </Button>
      </div>
    </div>
  );
}

/**
 * Linking finishes outside the app, so the card can only watch for it. The button calls tgLink,
 * then sets the waiting flag; the effect refreshes the account until the store reports linked or
 * the time runs out. The linked state itself is read only from the store.
 */
function BotCard() {
  const tg = useUi((s) => s.account.telegram);
  // While the Telegram state is still undefined this is false, so the card offers linking until
  // the store says otherwise.
  const linked = tg?.linked === true;
  const [waiting, setWaiting] = useState(false);

  useEffect(() => {
    // The flag is dropped once linked. If it stayed true, unlinking later would start the polling
    // again without the button being pressed.
    if (!waiting || linked) {
      if (linked) setWaiting(false);
      return;
    }
    // The answer is not used here: success shows up as a changed linked value in the store, which
    // reruns the effect. A failed refresh is ignored because the next tick tries again.
    const poll = window.setInterval(() => void core.refreshAccount().catch(() => undefined), LINK_POLL_MS);
    // Clearing the flag is enough to stop everything: the effect depends on it, so its cleanup
    // removes the interval as well.
    const stop = window.setTimeout(() => setWaiting(false), LINK_WAIT_MS);
    // Runs when either dependency changes and when the card is removed, so no timer outlives the
    // page.
    return () => {
      window.clearInterval(poll);
      window.clearTimeout(stop);
    };
  }, [waiting, linked]);

  return (
    <section className="s-card tg-pad" aria-label="1. Telegram">
      <h3 className="s-card-title">
        <span className="tg-badge">
          <Icon name="send" size={13} />
        </span>
        1. Telegram
      </h3>
      {linked ? (
        <div className="tg-row">
          <span>
            Подключён: <b>{tg?.name}</b>
          </span>
          <Button small onClick={() => void run(() => core.tgUnlink(), 'Telegram отвязан')}>
            Отвязать
          </Button>
        </div>
      ) : (
        <>
          <p className="k-hint">
            Анонсы публикует общий бот Vellora
            {tg?.botUsername ? (
              <>
                {' — '}
                <b>@{tg.botUsername}</b>
              </>
            ) : null}
            . Нажмите кнопку, в Telegram откроется бот — нажмите «Запустить».
          </p>
          <div className="tg-row">
            <Button
              variant="primary"
              icon="send"
              disabled={tg !== undefined && tg.botRunning === false}
              onClick={() =>
                void run(async () => {
                  // The wait begins only after this call succeeds. If it rejects, the next line is
                  // skipped and no polling starts.
                  await core.tgLink();
                  setWaiting(true);
                })
              }
            >
              Подключить Telegram
            </Button>
            {waiting && <span className="k-hint">Ждём подтверждения в Telegram…</span>}
          </div>
          {tg?.botRunning === false && <p className="tg-warn">Бот временно недоступен, попробуйте позже.</p>}
        </>
      )}
    </section>
  );
}

/**
 * The second step depends on the first: until Telegram is linked the card is dimmed and its
 * channel and refresh buttons are disabled. A click sends the chosen id with tgSelectChat, and the
 * mark moves only when the account in the store carries that id as announce.chatId.
 */
function ChannelCard() {
  const account = useUi((s) => s.account);
  const linked = account.telegram?.linked === true;
  const ready = telegramReady(account);
  const bot = account.telegram?.botUsername;
  // A missing list is treated as empty. The note about having no channels also requires linked, so
  // it does not appear before the first step is done.
  const channels = account.channels ?? [];
  return (
    <section className={linked ? 's-card tg-pad' : 's-card tg-pad is-dim'} aria-label="2. Канал">
      <h3 className="s-card-title">2. Канал</h3>
      <p className="k-hint">
        Добавьте бота{bot ? ` @${bot}` : ''} в свой канал как <b>администратора</b> с правами «Публикация», «Редактирование» и «Удаление сообщений» — канал появится здесь.
      </p>
      <div className="tg-channels">
        {channels.map((c) => {
          // Without announcement settings the right side is undefined, so no channel is marked as
          // chosen.
          const chosen = c.id === account.announce?.chatId;
          return (
            <button
              key={c.id}
              type="button"
              className={chosen ? 'tg-channel is-on' : 'tg-channel'}
              aria-pressed={chosen}
              disabled={!linked}
              onClick={() => void run(() => core.tgSelectChat(c.id), `Публикуем в «${c.title || c.id}»`)}
            >
              <Icon name={chosen ? 'check' : 'megaphone'} size={15} />
              <span className="tg-channel-title">
                {c.title || c.id}
                {c.username ? <span className="tg-muted"> @{c.username}</span> : null}
              </span>
              {(!c.canEdit || !c.canDelete) && <span className="tg-warn-inline">мало прав</span>}
            </button>
          );
        })}
      </div>
      {linked && channels.length === 0 && <p className="k-hint">Каналов пока нет.</p>}
      <div className="tg-row">
        <Button small icon="refresh" disabled={!linked} onClick={() => void run(() => core.refreshAccount(), 'Список обновлён')}>
          Обновить список
        </Button>
        {ready && (
          <Button small onClick={() => void run(() => core.tgTest(), 'Тестовое сообщение отправлено')}>
            Тест
          </Button>
        )}
      </div>
    </section>
  );
}

/**
 * Sums up the main platform in one status line and adds warnings for what an announcement would
 * lack. The picker writes the choice itself; this card follows it through the store and looks up
 * the matching platform state by id.
 */
function PlatformCard() {
  const mainId = useUi((s) => s.settings?.mainPlatform ?? 'twitch');
  // Undefined when the list has no entry for the main platform. The status line and both warnings
  // are then left out, while the picker stays usable.
  const state = useUi((s) => s.platforms.find((p) => p.id === mainId));
  const announce = useUi((s) => s.account.announce);
  const name = PLATFORM_NAMES[mainId];
  // The status is settled by overwriting: offline is the starting value, live replaces it, and
  // disconnected replaces either.
  let dot = 'is-warn';
  let text = 'Сейчас не в эфире';
  if (state?.live) {
    dot = 'is-ok';
    text = `В эфире: ${state.title || 'без названия'}`;
  }
  // Must come after the live check. A platform that still carries live as true while its status is
  // disconnected is then shown as not connected rather than on air.
  if (state?.status === 'disconnected') {
    dot = 'is-faint';
    text = `${name} не подключён — включите в «Трансляции и чаты»`;
  }
  return (
    <section className="s-card tg-pad" aria-label="Платформа">
      <Field label="Основная платформа — где вы стримите" hint="С неё берутся название стрима, категория и ссылка для кнопки">
        <MainPlatformPicker />
      </Field>
      {state && (
        <div className="tg-row">
          <span className={`tg-dot ${dot}`} />
          <span>{text}</span>
        </div>
      )}
      {state && !state.url && <p className="tg-warn">Нет ссылки на стрим — укажите канал {name} в «Трансляции и чаты».</p>}
      {mainId === 'twitch' && state && !state.authorized && state.status !== 'disconnected' && (
        <p className="tg-warn">Чтобы бот видел начало стрима на Twitch, войдите в аккаунт Twitch (без входа Twitch не сообщает статус эфира).</p>
      )}
      {announce && (
        <Toggle
          value={announce.auto === true}
          onChange={(auto) => void run(() => core.announceUpdate({ auto }))}
          label="Публиковать автоматически при старте стрима"
          hint="Через ~20 секунд после начала эфира, чтобы успеть получить название"
        />
      )}
    </section>
  );
}

/**
 * The announcement is stored on the account, so no draft of the whole form is held here: each
 * field sends only its own change and is redrawn when the store updates. The preview therefore
 * follows committed text, not every keystroke.
 */
function AnnounceCard({ announce }: { announce: AnnounceSettings }) {
  const ready = useUi((s) => telegramReady(s.account));
  // The settings say only whether a picture exists, not its name. The name is known just for a
  // picture chosen since this card was mounted; after reopening the page a plain note takes the
  // thumbnail's place.
  const [picked, setPicked] = useState<string | null>(null);
  // Sends only the fields given, so two controls changed one after the other do not overwrite each
  // other with values from an older render.
  const patch = (p: Partial<AnnounceSettings>) => void run(() => core.announceUpdate(p));
  return (
    <section className="s-card tg-pad" aria-label="Анонс">
      <Field label="Текст анонса">
        <TemplateEditor value={announce.text ?? ''} onCommit={(text) => patch({ text })} rows={5} label="Текст анонса" />
      </Field>
      <Field label="Картинка (необязательно)">
        {announce.hasImage ? (
          <div className="tg-row">
            {picked ? <ImageThumb name={picked} /> : <span className="k-hint">Картинка задана</span>}
            <ImageButton label="Заменить" onPicked={(name) => run(() => core.announceImage(name), 'Картинка загружена').then(() => setPicked(name))} />
            <Button
              small
              onClick={() => {
                // Forgotten before the request goes out, so the old thumbnail is not drawn while
                // the removal is under way. The row itself stays until hasImage changes in the
                // store.
                setPicked(null);
                void run(() => core.announceImage(null));
              }}
            >
              Убрать
            </Button>
          </div>
        ) : (
          <ImageButton label="Добавить картинку" icon onPicked={(name) => run(() => core.announceImage(name), 'Картинка загружена').then(() => setPicked(name))} />
        )}
      </Field>
      <Field label="Текст кнопки">
        <TextInput value={announce.buttonText ?? ''} onCommit={(t) => patch({ buttonText: t.trim() || DEFAULT_BUTTON })} aria-label="Текст кнопки" />
      </Field>
      <Toggle value={announce.silent === true} onChange={(silent) => patch({ silent })} label="Без звука уведомления" />
      <div className="k-hint">Как будет выглядеть</div>
      <AnnouncePreview text={announce.text ?? ''} hasImage={announce.hasImage === true} buttonText={announce.buttonText || DEFAULT_BUTTON} />
      <div>
        <Button variant="primary" icon="send" disabled={!ready} onClick={() => void run(() => core.tgAnnounce())}>
          Опубликовать анонс сейчас
        </Button>
      </div>
    </section>
  );
}

/**
 * The keys are sent unchanged as endAction, and EndCard compares against them to decide which
 * extra field or note to show.
 */
const END_ACTIONS = [
  { key: 'edit', label: 'Изменить пост' },
  { key: 'delete', label: 'Удалить пост' },
  { key: 'none', label: 'Ничего' },
] as const;

function EndCard({ announce }: { announce: AnnounceSettings }) {
  // With nothing stored, editing the post is shown as selected. This is display only: the value is
  // sent once the user picks an option.
  const action = announce.endAction ?? 'edit';
  return (
    <section className="s-card tg-pad" aria-label="После стрима">
      <Field label="Когда стрим закончится">
        <Seg value={action} options={END_ACTIONS} onChange={(endAction) => void run(() => core.announceUpdate({ endAction }))} />
      </Field>
      {action === 'edit' && (
        <Field label="Что дописать в пост" hint="Кнопка «смотреть» при этом убирается">
          <TextArea rows={2} value={announce.endedText ?? ''} onCommit={(endedText) => void run(() => core.announceUpdate({ endedText }))} aria-label="Что дописать в пост" />
        </Field>
      )}
      {action === 'delete' && <p className="k-hint">Telegram разрешает боту удалять свои посты только в течение 48 часов.</p>}
      <p className="k-hint">Срабатывает через 3 минуты после конца эфира — короткий обрыв стрима пост не тронет.</p>
      <LastPost />
    </section>
  );
}

/**
 * The settings hold the quick posts as one list, so editing a single field means sending the
 * entire list with this post replaced. That is why each editor receives all posts along with its
 * own. Sending uses only the post's id, so the text published is the stored one, not something
 * passed from here.
 */
function QuickPostEditor({ post, posts }: { post: QuickPost; posts: QuickPost[] }) {
  const [open, setOpen] = useState(false);
  // Used only for the preview: the stream button of a quick post is drawn with the announcement's
  // label, or with the default while the announcement is not loaded.
  const buttonText = useUi((s) => s.account.announce?.buttonText);
  // Keystrokes go out faster than the stored list comes back: each change builds on the list
  // last sent, or one field's change would put back another's older text.
  const sent = useRef<QuickPost[] | null>(null);
  // The newest version of this post, including changes not yet returned by the store. The link
  // fields need it because they replace the whole buttons array: when a label and then an address
  // are typed quickly, building on the rendered post could send the address with the older label.
  // It falls back to the prop when the id is not in the list.
  const current = () => (sent.current ?? posts).find((x) => x.id === post.id) ?? post;
  // Builds a new list and a new post object instead of altering the ones from the store. Posts
  // with another id are passed on as they are.
  const change = (p: Partial<QuickPost>) => {
    const next = (sent.current ?? posts).map((x) => (x.id === post.id ? { ...x, ...p } : x));
    // Set before the update starts, so a second change made before the first one settles already
    // builds on this list.
    sent.current = next;
    void updateSettings({ telegram: { quickPosts: next } }).finally(() => {
      // Only the latest list may clear the reference. If list A is sent and then list B, the end
      // of A finds B here and leaves it; the end of B clears it, and the next change starts from
      // the stored posts again. Since this is in finally, a failed update clears it too.
      if (sent.current === next) sent.current = null;
    });
  };
  // Labels for the preview, stream button first. With the stream button on, no announcement label
  // and own buttons named "A" and "", the result is the default label followed by "A": a button
  // without text is not drawn.
  const buttons = [...(post.streamButton ? [buttonText || DEFAULT_BUTTON] : []), ...post.buttons.map((b) => b.text).filter((t) => t !== '')];
  return (
    <section className="s-card tg-pad tg-post" aria-label={post.name} data-id={post.id}>
      <div className="tg-row">
        <IconButton icon={open ? 'chevronDown' : 'chevronRight'} title={open ? 'Свернуть' : 'Редактировать'} onClick={() => setOpen(!open)} />
        <TextInput value={post.name} onCommit={(name) => change({ name })} aria-label="Название заготовки" />
        <Button small variant="primary" icon="send" onClick={() => void run(() => core.tgSendQuick(post.id), `«${post.name}» отправлено`)}>
          Отправить
        </Button>
        <IconButton
          icon="trash"
          title="Удалить заготовку"
          className="is-small is-danger"
          onClick={() => void updateSettings({ telegram: { quickPosts: posts.filter((x) => x.id !== post.id) } })}
        />
      </div>
      {open && (
        <>
          <TemplateEditor value={post.text} onCommit={(text) => change({ text })} rows={3} label="Текст заготовки" />
          <Field label="Картинка">
            {post.image ? (
              <div className="tg-row">
                <ImageThumb name={post.image} />
                <ImageButton label="Заменить" onPicked={async (image) => change({ image })} />
                <Button small onClick={() => change({ image: '' })}>
                  Убрать
                </Button>
              </div>
            ) : (
              <ImageButton label="Добавить картинку" icon onPicked={async (image) => change({ image })} />
            )}
          </Field>
          <Toggle value={post.streamButton} onChange={(streamButton) => change({ streamButton })} label="Кнопка «смотреть стрим»" />
          <Field label="Свои кнопки-ссылки">
            {post.buttons.map((b, i) => (
              <div className="tg-row" key={i}>
                <LiveInput
                  placeholder="Текст"
                  label={`Текст кнопки ${i + 1}`}
                  value={b.text}
                  onSend={(text) => change({ buttons: current().buttons.map((x, j) => (j === i ? { ...x, text } : x)) })}
                />
                <LiveInput
                  placeholder="https://..."
                  label={`Адрес кнопки ${i + 1}`}
                  value={b.url}
                  onSend={(url) => change({ buttons: current().buttons.map((x, j) => (j === i ? { ...x, url } : x)) })}
                />
                <IconButton icon="x" title="Убрать кнопку" className="is-small" onClick={() => change({ buttons: post.buttons.filter((_x, j) => j !== i) })} />
              </div>
            ))}
            {post.buttons.length < 5 && (
              <div>
                <Button small icon="plus" onClick={() => change({ buttons: [...post.buttons, { text: '', url: '' }] })}>
                  Кнопка
                </Button>
              </div>
            )}
          </Field>
          <PostPreview text={post.text} image={post.image} buttons={buttons} />
        </>
      )}
    </section>
  );
}

/**
 * A field that sends every keystroke. It shows its own text while focused: the stored value comes
 * back only after a round trip, and drawing it meanwhile would drop what was typed since.
 */
function LiveInput({ value, onSend, placeholder, label }: { value: string; onSend: (text: string) => void; placeholder: string; label: string }) {
  // The prop only gives the starting text; after that the effect below decides when a stored value
  // may replace what is shown.
  const [text, setText] = useState(value);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Rows are keyed by position, so when the first of two buttons is removed, this instance
    // receives the second one's value and must take it over. The focus check limits that to fields
    // nobody is typing in.
    if (document.activeElement !== ref.current) setText(value);
  }, [value]);
  return (
    <input
      ref={ref}
      className="k-input"
      placeholder={placeholder}
      aria-label={label}
      value={text}
      spellCheck={false}
      onChange={(e) => {
        // The local text changes in the same event, so the character appears without waiting for
        // the answer to the send below.
        setText(e.target.value);
        onSend(e.target.value);
      }}
    />
  );
}

/** A multi-line template with its variable chips; commits on leaving the field or on a chip. */
function TemplateEditor({ value, onCommit, rows = 5, label }: { value: string; onCommit: (text: string) => void; rows?: number; label: string }) {
  // A draft separate from the stored value. Typing changes only this, so a preview fed from the
  // stored text stays still until a commit.
  const [edit, setEdit] = useState(value);
  const ref = useRef<HTMLTextAreaElement>(null);
  // A changed stored value replaces the draft. After a commit both are normally equal, so nothing
  // visible happens.
  useEffect(() => setEdit(value), [value]);
  // Puts a token at the caret and commits at once, since clicking a chip does not take the focus
  // away and so no blur would follow to do it.
  const insert = (token: string) => {
    const el = ref.current;
    // Without a mounted textarea both ends fall on the text's length, which places the token at
    // the end.
    const start = el ? el.selectionStart : edit.length;
    const end = el ? el.selectionEnd : edit.length;
    const next = insertToken(edit, start, end, token);
    setEdit(next.text);
    // Passes the new text explicitly: setEdit takes effect on the next render, so edit still holds
    // the text without the token here.
    onCommit(next.text);
    // Waits for the next frame so that React has written the new text first. Setting the selection
    // earlier would act on the old text, and replacing the value would then move the caret. The
    // element is looked up again because it may be gone by then.
    requestAnimationFrame(() => {
      ref.current?.focus();
      ref.current?.setSelectionRange(next.caret, next.caret);
    });
  };
  return (
    <div className="tg-template">
      <textarea
        ref={ref}
        className="k-input k-textarea"
        rows={rows}
        value={edit}
        aria-label={label}
        onChange={(e) => setEdit(e.target.value)}
        onBlur={() => {
          // Leaving the field unchanged sends nothing. The chips prevent the default action of
          // mousedown, so clicking one keeps both focus and selection and does not trigger this
          // commit first.
          if (edit !== value) onCommit(edit);
        }}
      />
      <div className="tg-chips">
        {VARS.map(([token, what]) => (
          <button key={token} type="button" className="tg-var" title={what} onMouseDown={(e) => e.preventDefault()} onClick={() => insert(token)}>
            <code>{token}</code> <span className="tg-muted">{what}</span>
          </button>
        ))}
      </div>
      <p className="k-hint">
        Форматирование: {'<b>жирный</b>'}, {'<i>курсив</i>'}, {'<u>подчёркнутый</u>'}. Строка с пустой переменной (например, нет категории) пропускается.
      </p>
    </div>
  );
}

/** Asks for a picture, stores it in the media folder and hands its stored name on. */
function ImageButton({ label, icon, onPicked }: { label: string; icon?: boolean; onPicked: (name: string) => Promise<unknown> }) {
  // The file input is hidden because its look can hardly be styled; the visible button opens the
  // file dialog by clicking it through this reference.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button small icon={icon ? 'plus' : undefined} onClick={() => input.current?.click()}>
        {label}
      </Button>
      <input
        ref={input}
        type="file"
        accept="image/png,image/jpeg,image/gif,image/webp"
        hidden
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The file is taken out first because this empties the input's file list. Without the
          // reset, choosing the same file twice in a row would fire no change event the second
          // time.
          e.target.value = '';
          if (!file) return;
          const reader = new FileReader();
          reader.onload = () => {
            // Leaves only the Base64 part of the data URL: "data:image/png;base64,AAAA" becomes
            // "AAAA". The pattern stops at the first comma, whatever the media type before it.
            const data = String(reader.result).replace(/^data:[^,]*,/, '');
            // The picture is stored first, and onPicked gets the name returned by that step, not
            // the name of the user's file. Without a name nothing is passed on, so the caller's
            // picture stays as it was.
            void run(() => core.pickImage({ name: file.name, data })).then((name) => (name ? onPicked(name) : undefined));
          };
          reader.readAsDataURL(file);
        }}
      />
    </>
  );
}

function ImageThumb({ name }: { name: string }) {
  const base = useUi((s) => s.overlayBase);
  // Encoding keeps the name a single path segment: "a b#1.png" becomes "a%20b%231.png". Unencoded,
  // everything from the # on would be cut off as a fragment.
  return <img className="tg-thumb" src={`${base}/media/${encodeURIComponent(name)}`} alt="" />;
}

/** A rendering that follows the text and the platforms; an answer overtaken by a newer request is dropped. */
function useRendering(text: string, render: (text: string) => Promise<{ text: string }>): string {
  // Not passed to render, but listed as a dependency: a change in the platforms, such as a new
  // stream title, asks for the preview again even when the template is the same.
  const platforms = useUi((s) => s.platforms);
  const [out, setOut] = useState('');
  // A ref rather than state, because counting requests must not cause a render.
  const seq = useRef(0);
  // The render function is a dependency too, so callers must pass one with a stable identity. An
  // arrow function written inline would start a new request on each render.
  useEffect(() => {
    // Each request remembers its number. If request 1 answers after request 2 was started, it
    // compares 1 with 2 and is dropped, so a slow answer cannot replace a newer text. A failed
    // request leaves the last text in place.
    const mine = ++seq.current;
    render(text)
      .then((r) => {
        if (mine === seq.current) setOut(r.text);
      })
      .catch(() => undefined);
  }, [text, platforms, render]);
  return out;
}

/**
 * Declared at module level so that the function stays the same between renders, as the effect in
 * useRendering needs. The same holds for the next one.
 */
const servicePreview = (text: string) => core.announcePreview(text);
const localPreview = (text: string) => core.tgRender(text);

/**
 * Shows the committed template as rendered by core.announcePreview. The settings tell only that a
 * picture exists, so a placeholder is drawn in its place.
 */
function AnnouncePreview({ text, hasImage, buttonText }: { text: string; hasImage: boolean; buttonText: string }) {
  const rendered = useRendering(text, servicePreview);
  return (
    <TgChat buttons={[buttonText]} dataKind="announce">
      {hasImage && (
        <div className="tg-imgholder">
          <Icon name="star" size={18} /> картинка анонса
        </div>
      )}
      <TgText text={rendered} />
    </TgChat>
  );
}

/**
 * Unlike the announcement, a quick post stores its picture's name, so the preview can load the
 * real file from the media address.
 */
function PostPreview({ text, image, buttons }: { text: string; image: string; buttons: string[] }) {
  const rendered = useRendering(text, localPreview);
  const base = useUi((s) => s.overlayBase);
  return (
    <TgChat buttons={buttons} dataKind="post">
      {image && <img className="tg-bubble-img" src={`${base}/media/${encodeURIComponent(image)}`} alt="" />}
      <TgText text={rendered} />
    </TgChat>
  );
}

/**
 * The shared frame of both previews: one bubble with the buttons below it in the order given. Keys
 * are positions because two buttons may carry the same label.
 */
function TgChat({ children, buttons, dataKind }: { children: ReactNode; buttons: string[]; dataKind: string }) {
  return (
    <div className="tg-chat" data-preview={dataKind}>
      <div className="tg-bubble">{children}</div>
      {buttons.map((b, i) => (
        <div className="tg-button" key={i}>
          {b}
        </div>
      ))}
    </div>
  );
}

/** The element each Telegram tag is drawn as. */
const ELEMENT = { b: 'b', strong: 'strong', i: 'i', em: 'em', u: 'u', ins: 'ins', s: 's', strike: 's', del: 'del', code: 'code', 'tg-spoiler': 'span' } as const;

/**
 * Turns the parsed tree into React elements, calling itself for nested tags. Text goes in as React
 * children, so it is shown literally and not parsed as HTML. For example, "Hi " followed by a b
 * node holding "you" gives plain text and then a bold element.
 */
function drawNodes(nodes: TgNode[]): ReactNode {
  return nodes.map((n, i) => {
    // A bare string cannot carry a key, so it is wrapped in a fragment that can.
    if (typeof n === 'string') return <Fragment key={i}>{n}</Fragment>;
    // Most tags map to an element of the same name. The exceptions are strike, drawn as s, and
    // tg-spoiler, drawn as a span that gets its look from the class below.
    const Tag = ELEMENT[n.tag];
    return (
      <Tag key={i} className={n.tag === 'tg-spoiler' ? 'tg-spoiler' : undefined}>
        {drawNodes(n.children)}
      </Tag>
    );
  });
}

/**
 * The last step of both previews: tgHtml prepares the rendered text, tgNodes parses it into a tree
 * and drawNodes draws that.
 */
function TgText({ text }: { text: string }) {
  // Also covers the time before the first answer, because useRendering starts with an empty
  // string.
  if (text.trim() === '') return <div className="tg-text is-empty">пустое сообщение</div>;
  return <div className="tg-text">{drawNodes(tgNodes(tgHtml(text)))}</div>;
}
