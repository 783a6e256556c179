/**
 * A small valid PDF of A4 pages, each showing one line of large text in the built-in Helvetica:
 * documents for scenarios, made without a PDF writer.
 */
export function textPagesPdf(lines: readonly string[]): Uint8Array {
  const objects: string[] = [];
  // Objects 1 to 3 are the catalogue, page tree and font, so each page takes an even number from 4
  // and its content stream the number after it: two lines give pages 4 and 6 with streams 5 and 7.
  const pageIds = lines.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${lines.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  lines.forEach((line, i) => {
    // Unescaped, a bracket or backslash would change where the PDF literal string ends or how it
    // reads.
    const text = line.replace(/[\\()]/g, (c) => `\\${c}`);
    const stream = `BT /F1 36 Tf 72 700 Td (${text}) Tj ET\n0 0 1 RG 4 w 60 60 475 722 re S`;
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The cross-reference table needs byte offsets, so this measures the text in the encoding of
    // the final buffer.
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A table entry must be exactly 20 bytes, hence the ten-digit padding and the space before the
  // newline.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}
