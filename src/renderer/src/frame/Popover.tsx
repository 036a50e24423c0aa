import type { CSSProperties, ReactNode } from 'react';

export interface PopoverProps {
  onClose: () => void;
  /** Where the popover stands in the window (left/top/right/bottom, width). */
  style?: CSSProperties;
  className?: string;
  /** Toasts stand clear of it (the user card, whose buttons they would cover). */
  avoidToasts?: boolean;
  children: ReactNode;
}

/**
 * A popover over a transparent backdrop that covers the window; a click on the backdrop closes it.
 * At most the window's height minus 110 px tall; longer content scrolls inside.
 */
export function Popover({ onClose, style, className, avoidToasts, children }: PopoverProps) {
  return (
    <>
      <div className="popover-backdrop" onMouseDown={onClose} />
      <div className={className ? `popover ${className}` : 'popover'} style={style} role="dialog" data-toast-avoid={avoidToasts ? '' : undefined}>
        {children}
      </div>
    </>
  );
}
