import { memo } from 'react';
import { badgeOf } from './badges';

/** A role badge; its drawing comes from the line art (lineArt.ts). Unknown roles draw nothing. */
export const Badge = memo(function Badge({ name }: { name: string }) {
  const def = badgeOf(name);
  if (!def) return null;
  return <span className="badge" data-badge={name} title={def.title} />;
});

/** The source icon of a line, drawn by the line art. */
export const LineIcon = memo(function LineIcon({ id }: { id: string }) {
  return <span className="picon msg-icon line-icon" data-platform={id} />;
});
