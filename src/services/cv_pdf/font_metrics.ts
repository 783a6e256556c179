/**
 * Advance widths of a TrueType font, read from its own tables, so that boxes that flow in rows
 * (chips, contact texts) can be measured before the writer lays them out. Kerning is left out:
 * it only ever narrows a text, so a measured box never comes out too small.
 */
export class FontMetrics {
  private constructor(
    private readonly unitsPerEm: number,
    private readonly advances: Uint16Array,
    private readonly glyphOf: Map<number, number>,
  ) {}

  static parse(bytes: Uint8Array): FontMetrics {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, number>();
    const count = view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      const tag = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
      tables.set(tag, view.getUint32(at + 8));
    }
    const table = (tag: string) => {
      const at = tables.get(tag);
      if (at === undefined) throw new Error(`The font has no ${tag} table`);
      return at;
    };
    const unitsPerEm = view.getUint16(table('head') + 18);
    const metricCount = view.getUint16(table('hhea') + 34);
    const hmtx = table('hmtx');
    const advances = new Uint16Array(metricCount);
    for (let g = 0; g < metricCount; g++) advances[g] = view.getUint16(hmtx + g * 4);
    return new FontMetrics(unitsPerEm, advances, readCmap(view, table('cmap')));
  }

  /** Width in points of one line of text at a size, with optional spacing after each character. */
  width(text: string, size: number, characterSpacing = 0): number {
    let units = 0;
    let chars = 0;
    for (const ch of text) {
      const glyph = this.glyphOf.get(ch.codePointAt(0) ?? 0) ?? 0;
      units += this.advances[Math.min(glyph, this.advances.length - 1)];
      chars++;
    }
    return (units / this.unitsPerEm) * size + chars * characterSpacing;
  }
}

/** The Unicode (3,1) subtable of format 4: the basic plane, which is all a CV's text uses. */
function readCmap(view: DataView, cmap: number): Map<number, number> {
  const map = new Map<number, number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const at = cmap + view.getUint32(cmap + 8 + i * 8);
    if (platform !== 3 || encoding !== 1 || view.getUint16(at) !== 4) continue;
    const segments = view.getUint16(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + s * 2);
      const start = view.getUint16(starts + s * 2);
      const delta = view.getInt16(deltas + s * 2);
      const rangeOffset = view.getUint16(offsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          const raw = view.getUint16(offsets + s * 2 + rangeOffset + (c - start) * 2);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
    return map;
  }
  throw new Error('The font has no Unicode character map');
}
