import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useUi } from '../ui';
import { toastPlace, type ToastPlace } from './toastPlace';

/** What toasts must never cover: marked with this attribute (sheet headers, the user card). */
export const TOAST_AVOID = 'data-toast-avoid';

function same(a: ToastPlace | null, b: ToastPlace): boolean {
  return !!a && a.top === b.top && a.left === b.left && a.right === b.right;
}

/** The store's toasts, oldest on top; clicks pass through except on the toasts themselves. */
export function Toasts() {
  const toasts = useUi((s) => s.toasts);
  const stack = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ToastPlace | null>(null);
  const showing = toasts.length > 0;

  // While toasts are up, their place follows what opens, moves or closes under them.
  useLayoutEffect(() => {
    if (!showing) return;
    let frame = 0;
    const measure = () => {
      const el = stack.current;
      if (el) {
        const boxes = [...document.querySelectorAll(`[${TOAST_AVOID}]`)].map((n) => n.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
        const next = toastPlace(boxes, { width: window.innerWidth, height: window.innerHeight }, el.offsetHeight);
        setPlace((prev) => (same(prev, next) ? prev : next));
      }
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(frame);
  }, [showing]);

  const style: CSSProperties | undefined = place ? { top: place.top, left: place.left, right: place.right } : undefined;
  return (
    <div ref={stack} className="toasts" style={style} aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={`toast toast-${t.level}`} role={t.level === 'error' ? 'alert' : 'status'}>
          {t.text}
        </div>
      ))}
    </div>
  );
}
