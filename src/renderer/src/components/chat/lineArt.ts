// The source icon and the role badges of a chat line are one element each, painted from a style
// sheet made once per window: as inline SVG they were five more elements per icon and three per
// badge for the browser to create, style, lay out and paint, hundreds of times a second in a flood.
import { SOURCES } from '../../../../shared/platforms';
import { platformIconSvg } from '../../../../shared/icons';
import { BADGES } from './badges';

function svgUrl(svg: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The drawing of a role badge: its white glyph, inset in a 24 × 24 square. */
export function badgeSvg(path: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}" fill="#fff" transform="translate(3.6 3.6) scale(0.7)"/></svg>`;
}

/**
 * The rules of the line art. Every id and name comes from our own tables; a source outside them
 * keeps the base rule, the system glyph, as the inline icon draws it.
 */
export function lineArtCss(): string {
  const rules = [`.line-icon{background:${svgUrl(platformIconSvg('system', 24))} center/100% 100% no-repeat}`];
  for (const id of SOURCES) if (id !== 'system') rules.push(`.line-icon[data-platform="${id}"]{background-image:${svgUrl(platformIconSvg(id, 24))}}`);
  for (const [name, b] of Object.entries(BADGES)) rules.push(`.badge[data-badge="${name}"]{background:${b.color} ${svgUrl(badgeSvg(b.path))} center/100% 100% no-repeat}`);
  return rules.join('\n');
}

let installed = false;

/** Puts the line art in the page, once. */
export function installLineArt(doc: Document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.lineArt = '';
  style.textContent = lineArtCss();
  doc.head.append(style);
}
