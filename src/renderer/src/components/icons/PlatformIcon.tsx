import { memo } from 'react';
import { cachedGlyph } from './glyphCache';

export interface PlatformIconProps {
  id: string;
  size?: number;
  className?: string;
  title?: string;
}

/** The coloured badge of a source; the markup is our own glyph table's, never outside text. */
export const PlatformIcon = memo(function PlatformIcon({ id, size = 20, className, title }: PlatformIconProps) {
  return (
    <span
      className={className ? `picon ${className}` : 'picon'}
      data-platform={id}
      title={title}
      style={{ width: size, height: size }}
      dangerouslySetInnerHTML={{ __html: cachedGlyph(id, size) }}
    />
  );
});
