import { createElement, memo, type CSSProperties } from 'react';
import { isIconName, PATHS, type IconName } from './paths';

export type { IconName } from './paths';
export { PATHS } from './paths';

export interface IconProps {
  name: IconName | string;
  size?: number;
  style?: CSSProperties;
  className?: string;
  stroke?: number;
}

/** A named line icon in the current text colour; an unknown name draws an empty square. */
export const Icon = memo(function Icon({ name, size = 18, style, className, stroke = 1.8 }: IconProps) {
  const shape = isIconName(name) ? PATHS[name] : [];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ? `icon ${className}` : 'icon'}
      style={style}
    >
      {shape.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
});
