// Map test helpers that need no test runner (the benchmark page uses them too).

/** A data URL of a 256 px PNG tile filled with one colour. */
export function solidTile(color: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 256;
  canvas.height = 256;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 256, 256);
  return canvas.toDataURL('image/png');
}
