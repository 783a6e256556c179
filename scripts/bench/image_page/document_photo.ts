/** A photo of a printed page: paper shading, lines of text and a block of colour, as a JPEG. */
export async function documentPhoto(width: number, height: number, caption = 'documento de teste'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const light = g.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#f4f1ea');
  light.addColorStop(1, '#c9c4b8');
  g.fillStyle = light;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#1d2433';
  g.font = `${Math.round(height / 60)}px sans-serif`;
  for (let line = 0; line < 45; line++) g.fillText(`REPÚBLICA DE ANGOLA — ${caption}, linha ${line}`, width * 0.08, height * (0.1 + line * 0.018));
  g.fillStyle = '#5d7aa8';
  g.fillRect(width * 0.55, height * 0.62, width * 0.3, height * 0.25);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}
