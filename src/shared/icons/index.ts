export { GLYPHS, platformIconSvg, platformIconDataUrl, type Glyph, type GlyphId } from './glyphs';
