// Map tiles of the development stack, drawn in code: a pale ground, a few
// streets that run on from tile to tile, and the tile's address in a corner,
// so a map page draws with no internet and a test can tell the tiles came
// from here.

const TILE = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;

/** The tile's z, x, y when the path names one. */
export function tileAddress(path: string): [number, number, number] | null {
  const m = TILE.exec(path);
  if (!m) return null;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const n = 2 ** z;
  return z <= 20 && x < n && y < n ? [z, x, y] : null;
}

export function tileSvg(z: number, x: number, y: number): string {
  // Street lines every 64 px of the world at this zoom, so they meet across tile edges.
  const lines: string[] = [];
  for (let i = 0; i < 4; i++) {
    const major = (x * 4 + i) % 4 === 0;
    lines.push(`<line x1="${i * 64 + 32}" y1="0" x2="${i * 64 + 32}" y2="256" stroke="#ffffff" stroke-width="${major ? 6 : 3}"/>`);
    const majorY = (y * 4 + i) % 4 === 0;
    lines.push(`<line x1="0" y1="${i * 64 + 32}" x2="256" y2="${i * 64 + 32}" stroke="#ffffff" stroke-width="${majorY ? 6 : 3}"/>`);
  }
  const park = (x + y) % 5 === 0 ? '<rect x="150" y="150" width="80" height="60" rx="8" fill="#cfe8c4"/>' : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#f2efe9"/>${park}${lines.join('')}` +
    `<text x="6" y="16" font-size="10" font-family="sans-serif" fill="#b9b4aa">${z}/${x}/${y}</text></svg>`
  );
}
