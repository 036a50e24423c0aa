// Anchored popovers: placed once from the trigger when they open, closed by a press outside or Escape.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { placePopover, POPOVER_EDGE, POPOVER_GAP } from './logic';

export interface AnchoredOptions {
  /** A fixed width aligned to the trigger's left edge; otherwise the trigger's width. */
  width?: number;
  /** The list popover is limited in height; the colour popover is not. */
  limitHeight: boolean;
}

export interface Anchored<T extends HTMLElement> {
  open: boolean;
  up: boolean;
  setOpen: (open: boolean) => void;
  toggle: () => void;
  triggerRef: RefObject<T | null>;
  popRef: RefObject<HTMLDivElement | null>;
  style: CSSProperties;
}

export function useAnchored<T extends HTMLElement>(opts: AnchoredOptions): Anchored<T> {
  const triggerRef = useRef<T | null>(null);
  const popRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpenState] = useState(false);
  const [place, setPlace] = useState<{ up: boolean; style: CSSProperties }>({ up: false, style: {} });
  const { width, limitHeight } = opts;

  const setOpen = useCallback(
    (next: boolean) => {
      const el = triggerRef.current;
      if (next && el) {
        const r = el.getBoundingClientRect();
        const vh = window.innerHeight;
        const vw = window.innerWidth;
        const p = placePopover(r, vh);
        const w = width ?? r.width;
        // Kept inside the window when a fixed-width popover would run past its right edge.
        const left = Math.max(POPOVER_EDGE, Math.min(r.left, vw - w - POPOVER_EDGE));
        const style: CSSProperties = { position: 'fixed', left, width: w };
        if (p.up) style.bottom = vh - r.top + POPOVER_GAP;
        else style.top = r.bottom + POPOVER_GAP;
        if (limitHeight) style.maxHeight = p.maxHeight;
        setPlace({ up: p.up, style });
      }
      setOpenState(next);
    },
    [width, limitHeight],
  );

  const toggle = useCallback(() => setOpen(!open), [open, setOpen]);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      const t = e.target as Node | null;
      if (t && (triggerRef.current?.contains(t) || popRef.current?.contains(t))) return;
      setOpenState(false);
    };
    // Taken in the capture phase and marked, so that a sheet under the popover stays open.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      setOpenState(false);
    };
    document.addEventListener('mousedown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  return { open, up: place.up, setOpen, toggle, triggerRef, popRef, style: place.style };
}

export interface PopoverProps {
  anchored: Anchored<HTMLElement>;
  className?: string;
  children: ReactNode;
  role?: string;
  id?: string;
  label?: string;
}

/** The popover's box, drawn above the page's other content. */
export function Popover({ anchored, className, children, role, id, label }: PopoverProps) {
  if (!anchored.open) return null;
  return createPortal(
    <div
      ref={anchored.popRef}
      id={id}
      role={role}
      aria-label={label}
      className={`k-pop${anchored.up ? ' is-up' : ''}${className ? ` ${className}` : ''}`}
      style={anchored.style}
    >
      {children}
    </div>,
    document.body,
  );
}
