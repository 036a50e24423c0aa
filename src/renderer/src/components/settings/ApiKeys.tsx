// The API keys page: the user's own application keys for each developer console, the redirect
// address to register there, and the port of the local server that address is made from.
import { useState } from 'react';
import { PlatformIcon } from '../icons/PlatformIcon';
import { readPort } from '../../../../shared/channelNames';
import { Button, CheckedInput, CopyField, Field, TextInput } from '../kit';
import { core, useSetting, useUi } from '../../ui';
import { quiet } from '../../quiet';
import {
  CONSOLE_CARDS,
  INTRO_HINT,
  isKeySet,
  redirectAddress,
  secretCommit,
  storageHint,
  type ConsoleCard,
  type KeyField,
} from './apiKeysLogic';

/** Accent text that opens its address in the default browser rather than in this window. */
function ConsoleLink({ text, target }: { text: string; target: string }) {
  return (
    <a
      className="s-link"
      href={target}
      onClick={(e) => {
        e.preventDefault();
        quiet(core.openExternal(target));
      }}
    >
      {text}
    </a>
  );
}

function PlainKey({ field }: { field: KeyField }) {
  const [value, set, revision] = useSetting(field.path);
  return (
    <Field label={field.label}>
      <TextInput key={revision} value={value} mono aria-label={field.label} onCommit={(text) => void set(text.trim())} />
    </Field>
  );
}

// The stored secret is never put back into the field: it stays empty and only says whether one is
// set; a typed secret is sent once and the field empties again.
function SecretKey({ field, heading }: { field: KeyField; heading: string }) {
  const [value, set, revision] = useSetting(field.path);
  const [sent, setSent] = useState(0);
  const stored = isKeySet(value);
  return (
    <Field label={field.label}>
      <div className="s-secret">
        <TextInput
          key={`${revision}:${sent}`}
          value=""
          type="password"
          mono
          aria-label={`${heading} ${field.label}`}
          // Dots stand for a stored secret that is not here; typing a new one replaces it.
          placeholder={stored ? '••••••••••••' : undefined}
          onCommit={(text) => {
            const next = secretCommit(text);
            setSent((n) => n + 1);
            if (next !== undefined) void set(next);
          }}
        />
        <span className={`s-secret-state${stored ? ' is-set' : ''}`}>{stored ? 'задан' : 'не задан'}</span>
        {stored && (
          <Button small variant="danger" onClick={() => void set('')}>
            Удалить
          </Button>
        )}
      </div>
    </Field>
  );
}

function KeyCard({ card }: { card: ConsoleCard }) {
  return (
    <section className="s-card" aria-label={card.heading}>
      <div className="s-keys-head">
        <PlatformIcon id={card.glyph} size={18} />
        <h3 className="s-keys-title">{card.heading}</h3>
      </div>
      <div className="s-keys-hint">
        <ConsoleLink text={card.link.text} target={card.link.target} />
        {card.rest}
      </div>
      {card.fields.map((f) => (f.secret ? <SecretKey key={f.path} field={f} heading={card.heading} /> : <PlainKey key={f.path} field={f} />))}
    </section>
  );
}

function PortCard() {
  const [port, set, revision] = useSetting('overlay.port');
  return (
    <section className="s-card" aria-label="Локальный сервер оверлеев">
      <div className="s-keys-head">
        <h3 className="s-keys-title">Локальный сервер оверлеев</h3>
      </div>
      <Field label="Порт" hint="Если поменяете — обновите ссылки в OBS и адреса перенаправления в приложениях выше">
        {/* A refused port says why and sends nothing, so the server moves only to a kept one. */}
        <CheckedInput key={revision} value={port} read={readPort} width={96} aria-label="Порт" onCommit={(n) => void set(n)} />
      </Field>
    </section>
  );
}

export function ApiKeys() {
  const [port] = useSetting('overlay.port');
  const storage = storageHint(useUi((s) => s.secretsStorage));
  return (
    <div className="s-page">
      <p className="s-page-hint">{INTRO_HINT}</p>
      <CopyField value={redirectAddress(port)} />
      <p className="s-page-hint">{storage.hint}</p>
      {storage.notice && (
        <p className="s-notice" role="note">
          {storage.notice}
        </p>
      )}
      {CONSOLE_CARDS.map((card) => (
        <KeyCard key={card.glyph} card={card} />
      ))}
      <PortCard />
    </div>
  );
}
