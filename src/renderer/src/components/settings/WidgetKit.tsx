// Pieces the overlay widget pages share: the live preview, the overlay's address, and controls
// bound to one setting each.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { READY_NOTE } from '../../../../shared/overlayProtocol';
import { isRecord } from '../../../../shared/util';
import { ColorInput, CopyField, Field, Range, Toggle } from '../kit';
import { useSetting, useUi } from '../../ui';
import type { SettingPathOf } from '../../settingPath';
import { overlayBaseOf } from './apiKeysLogic';
import { overlayAddress, previewAddress, toPercent, wantsDemo, WIDGET_PREVIEWS, type WidgetPageId } from './widgetsLogic';
import './widgets.css';

/** The overlay's address on the port the page is showing. */
export function OverlayAddress({ page }: { page: WidgetPageId }) {
  const [port] = useSetting('overlay.port');
  return <CopyField value={overlayAddress(port, WIDGET_PREVIEWS[page].path)} />;
}

/**
 * The overlay itself in a frame, a full client of the local server. Its address carries the theme
 * and the port, so a change of either loads it anew; leaving the page unloads it.
 */
export function Preview({ page }: { page: WidgetPageId }) {
  const { path, height, zoom, needsData } = WIDGET_PREVIEWS[page];
  const [port] = useSetting('overlay.port');
  const [theme] = useSetting('appearance.theme');
  const [, setDemo] = useSetting('demo');
  const empty = useUi((s) => wantsDemo(needsData, s.platforms));
  const src = previewAddress(port, path, theme, zoom);
  return (
    <div className="s-preview">
      <PreviewFrame key={src} src={src} origin={overlayBaseOf(port)} height={height} />
      <span className="s-preview-label">Предпросмотр</span>
      {empty && (
        <div className="s-preview-empty">
          <span>
            Нет подключённых платформ —{' '}
            <button type="button" className="s-link" onClick={() => void setDemo(true)}>
              включить демо
            </button>
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The frame stays invisible until the overlay page in it says it has its data from our server, so
 * that a port held by another program, or the browser's page for a refused connection, shows nothing.
 */
function PreviewFrame({ src, origin, height }: { src: string; origin: string; height: number }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const onNote = (e: MessageEvent) => {
      if (e.source !== frame.current?.contentWindow || e.origin !== origin) return;
      if (isRecord(e.data) && e.data.type === READY_NOTE) setReady(true);
    };
    window.addEventListener('message', onNote);
    return () => window.removeEventListener('message', onNote);
  }, [origin]);
  return (
    <iframe
      ref={frame}
      className={`s-preview-frame${ready ? ' is-ready' : ''}`}
      src={src}
      title="Предпросмотр"
      style={{ height }}
      referrerPolicy="no-referrer"
    />
  );
}

/** A hint whose odd pieces are set as code (query parameters, a chat command). */
export function CodeHint({ pieces }: { pieces: readonly string[] }) {
  return <p className="s-page-hint">{pieces.map((p, i) => (i % 2 === 1 ? <code key={i}>{p}</code> : p))}</p>;
}

export function Hint({ children }: { children: ReactNode }) {
  return <p className="s-page-hint">{children}</p>;
}

export function WidgetToggle({ path, label, hint }: { path: SettingPathOf<boolean>; label: string; hint?: string }) {
  const [on, set] = useSetting(path);
  return <Toggle value={on} onChange={(next) => void set(next)} label={label} hint={hint} />;
}

/**
 * A slider bound to a number; `share` keeps a 0 to 1 value as a whole percent on the slider. A
 * refused change puts the slider back (the revision keys it).
 */
export function SettingRange({
  path,
  label,
  min,
  max,
  step,
  format,
  share,
}: {
  path: SettingPathOf<number>;
  label: string;
  min: number;
  max: number;
  step?: number;
  format?: (n: number) => string;
  share?: boolean;
}) {
  const [value, set, revision] = useSetting(path);
  return (
    <Field label={label}>
      <Range
        key={revision}
        value={share ? toPercent(value) : value}
        min={min}
        max={max}
        step={step}
        format={format}
        aria-label={label}
        onChange={(n) => void set(share ? n / 100 : n)}
      />
    </Field>
  );
}

/** Two colours in one row, each followed by its caption. */
export function ColorPair({ first, second }: { first: { path: SettingPathOf<string>; caption: string }; second: { path: SettingPathOf<string>; caption: string } }) {
  return (
    <div className="k-field s-colors">
      <SettingColor {...first} />
      <SettingColor {...second} />
    </div>
  );
}

function SettingColor({ path, caption }: { path: SettingPathOf<string>; caption: string }) {
  const [value, set] = useSetting(path);
  return (
    <span className="s-color">
      <ColorInput value={value} onChange={(c) => void set(c)} aria-label={caption} />
      <span className="s-color-caption">{caption}</span>
    </span>
  );
}
