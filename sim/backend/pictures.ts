// Goods and category pictures of the data stand-in, drawn in code: a soft
// colour per id and a simple parcel shape, so the mall's pages show pictures
// with no internet. The address keeps the .png name the records carry; the
// browser goes by the content type.

const PICTURE = /^\/static\/(goods|category)\/(\d{1,9})(?:-(\d{1,2}))?\.png$/;

const HUES = [18, 32, 200, 150, 260, 340, 90];

/** The picture's kind and id when the path names one. */
export function pictureAddress(path: string): { kind: 'goods' | 'category'; id: number; variant: number } | null {
  const m = PICTURE.exec(path);
  if (!m) return null;
  return { kind: m[1] as 'goods' | 'category', id: Number(m[2]), variant: Number(m[3] ?? 0) };
}

export function pictureSvg(kind: 'goods' | 'category', id: number, variant: number): string {
  const hue = HUES[(id + variant) % HUES.length];
  const ground = `hsl(${hue} 70% 92%)`;
  const body = `hsl(${hue} 60% 62%)`;
  const lid = `hsl(${hue} 60% 52%)`;
  const shape =
    kind === 'category'
      ? `<circle cx="100" cy="100" r="54" fill="${body}"/><circle cx="100" cy="100" r="24" fill="${ground}"/>`
      : `<rect x="46" y="70" width="108" height="80" rx="8" fill="${body}"/>` +
        `<path d="M46 78 L100 50 L154 78 Z" fill="${lid}"/>` +
        `<rect x="92" y="70" width="16" height="80" fill="${lid}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${ground}"/>${shape}</svg>`;
}
