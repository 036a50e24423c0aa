// The kit's framing pieces: sheet header, navigation row, address box and connection status.
import type { ReactNode } from 'react';
import { core } from '../../ui';
import { quiet } from '../../quiet';
import { STATUS_VAR } from '../../theme';
import { Icon } from '../icons/Icon';
import { isKnownStatus, statusText } from './logic';

export interface IconButtonProps {
  icon: string;
  title: string;
  onClick: () => void;
  size?: number;
  className?: string;
}

/** A small square button with a line icon; the title is its tooltip and its name. */
export function IconButton({ icon, title, onClick, size = 18, className }: IconButtonProps) {
  return (
    <button type="button" className={className ? `k-iconbtn ${className}` : 'k-iconbtn'} title={title} aria-label={title} onClick={onClick}>
      <Icon name={icon} size={size} />
    </button>
  );
}

export interface SheetHeaderProps {
  title: ReactNode;
  onBack?: () => void;
  onClose?: () => void;
  children?: ReactNode;
}

/** The header bar of a sheet: back, title, extra content, close. */
export function SheetHeader({ title, onBack, onClose, children }: SheetHeaderProps) {
  return (
    // Toasts stand clear of an open sheet's header (frame/Toasts).
    <div className="k-sheethead" data-toast-avoid="">
      {onBack && <IconButton icon="chevronLeft" title="Назад" onClick={onBack} size={20} />}
      <h2 className="k-sheethead-title">{title}</h2>
      {children}
      {onClose && <IconButton icon="x" title="Закрыть" onClick={onClose} />}
    </div>
  );
}

export interface NavItemProps {
  icon?: string | ReactNode;
  label: ReactNode;
  hint?: ReactNode;
  onClick: () => void;
}

/** A full-width row that leads to a further view. */
export function NavItem({ icon, label, hint, onClick }: NavItemProps) {
  return (
    <button type="button" className="k-nav" onClick={onClick}>
      {icon !== undefined && (
        <span className="k-nav-icon">{typeof icon === 'string' ? <Icon name={icon} size={20} /> : icon}</span>
      )}
      <span className="k-nav-label">{label}</span>
      {hint !== undefined && hint !== null && hint !== '' && <span className="k-nav-hint">{hint}</span>}
      <Icon name="chevronRight" size={18} className="k-nav-chevron" />
    </button>
  );
}

export interface CopyFieldProps {
  value: string;
}

/** An address in a box that selects as a whole, with copy and open buttons. */
export function CopyField({ value }: CopyFieldProps) {
  return (
    <div className="k-copy">
      <div className="k-copy-text" title={value}>
        {value}
      </div>
      <IconButton
        icon="copy"
        title="Копировать"
        size={16}
        className="is-small"
        onClick={() => {
          navigator.clipboard?.writeText(value).catch(() => undefined);
        }}
      />
      <IconButton
        icon="external"
        title="Открыть в браузере"
        size={16}
        className="is-small"
        onClick={() => {
          quiet(core.openExternal(value));
        }}
      />
    </div>
  );
}

export interface StatusLineProps {
  status: string;
  error?: string;
  children?: ReactNode;
}

/** A dot in the connection state's colour, the state's words and any extra content. */
export function StatusLine({ status, error, children }: StatusLineProps) {
  const color = isKnownStatus(status) ? STATUS_VAR[status] : undefined;
  return (
    <div className="k-status" data-status={status}>
      <span className={`k-dot${color ? '' : ' is-none'}`} style={color ? { background: color } : undefined} />
      <span className="k-status-text">{statusText(status, error)}</span>
      {children}
    </div>
  );
}

export interface ButtonProps {
  children: ReactNode;
  onClick: () => void;
  variant?: 'primary' | 'ghost' | 'danger';
  small?: boolean;
  icon?: string;
  disabled?: boolean;
  title?: string;
}

/** A text button; primary in the strong accent, ghost as a quiet outline. */
export function Button({ children, onClick, variant = 'ghost', small, icon, disabled, title }: ButtonProps) {
  return (
    <button
      type="button"
      className={`k-btn is-${variant}${small ? ' is-small' : ''}`}
      onClick={onClick}
      disabled={disabled}
      title={title}
    >
      {icon && <Icon name={icon} size={small ? 14 : 16} />}
      {children}
    </button>
  );
}

export interface SecretRowProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  'aria-label': string;
  /** The button's words; pressing it sends what is typed. */
  button: string;
  onSend: () => void;
  className?: string;
}

/** A secret typed into a hidden field beside the button that sends it; the caller never shows a stored one back. */
export function SecretRow({ value, onChange, placeholder, 'aria-label': ariaLabel, button, onSend, className }: SecretRowProps) {
  return (
    <div className={`s-inline${className ? ` ${className}` : ''}`}>
      <input
        className="k-input"
        type="password"
        value={value}
        placeholder={placeholder}
        spellCheck={false}
        autoComplete="off"
        aria-label={ariaLabel}
        onChange={(e) => onChange(e.target.value)}
      />
      <Button small onClick={onSend}>
        {button}
      </Button>
    </div>
  );
}
