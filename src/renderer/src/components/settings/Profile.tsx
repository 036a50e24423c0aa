// The profile page: the picture, made in the window itself, and the streamer's name.
import { useRef, useState } from 'react';
import { Button, Field, TextInput } from '../kit';
import { updateSettings, useUi } from '../../ui';
import { Avatar } from './Avatar';
import { AVATAR_SIZE, committedName, coverDraw } from './logic';

/** A picked file as a square JPEG data address, or null when it is not a decodable image. */
async function avatarFromFile(file: File): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = AVATAR_SIZE;
    canvas.height = AVATAR_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const d = coverDraw(bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, d.x, d.y, d.width, d.height);
    return canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    bitmap.close();
  }
}

export function Profile() {
  const name = useUi((s) => s.settings?.profile.name ?? '');
  const picture = useUi((s) => s.settings?.profile.avatar ?? '');
  const fileRef = useRef<HTMLInputElement>(null);
  // A fresh field shows the stored name again when a commit changed nothing (a blank name keeps the
  // one before) or the core refused it.
  const [nameGen, setNameGen] = useState(0);

  return (
    <div className="s-page">
      <div className="s-card">
        <div className="s-avatar-row">
          <Avatar picture={picture} name={name} size={72} />
          <div className="s-avatar-side">
            <div className="s-avatar-name">{name}</div>
            <div className="s-avatar-actions">
              <Button variant="primary" small onClick={() => fileRef.current?.click()}>
                Выбрать аватар
              </Button>
              {picture && (
                <Button small onClick={() => void updateSettings({ profile: { avatar: '' } })}>
                  Убрать
                </Button>
              )}
            </div>
          </div>
          <input
            ref={fileRef}
            type="file"
            accept="image/*"
            hidden
            onChange={(e) => {
              const input = e.currentTarget;
              const file = input.files?.[0];
              // Cleared so that picking the same file again is seen as a change.
              input.value = '';
              if (!file) return;
              void avatarFromFile(file).then((url) => {
                if (url) void updateSettings({ profile: { avatar: url } });
              });
            }}
          />
        </div>
        <Field label="Имя (используется для подсветки упоминаний и в демо-режиме)">
          <TextInput
            key={nameGen}
            value={name}
            aria-label="Имя"
            onCommit={(text) => {
              const next = committedName(text, name);
              if (next === name) setNameGen((g) => g + 1);
              else {
                void updateSettings({ profile: { name: next } }).then((r) => {
                  if (!r) setNameGen((g) => g + 1);
                });
              }
            }}
          />
        </Field>
      </div>
    </div>
  );
}
