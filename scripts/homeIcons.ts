// Builds public/static/home/icons.svg, the home tab's icons in one file, from
// the single icon files beside it (see src/pages/home/icons.ts). Run again
// after changing one of them or the list:
//   node --import tsx scripts/homeIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SPRITE_FILE, SPRITE_ICONS, type SpriteIcon } from '../src/pages/home/icons';

export const HOME_PICTURES = fileURLToPath(new URL('../public/static/home/', import.meta.url));

/**
 * One icon as a nested <svg>, drawn only while the address names it
 * (`:target`). Its own ids are prefixed with its name, so two icons' gradients
 * cannot meet.
 */
function part(icon: SpriteIcon, source: string): string {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (!root) throw new Error(`${icon.name}.svg: no <svg> root`);
  const viewBox = /\bviewBox="([^"]+)"/.exec(root[1])?.[1];
  if (!viewBox) throw new Error(`${icon.name}.svg: the root has no viewBox`);
  const body = root[2]
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${icon.name}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${icon.name}-${id})`)
    .replace(/\bhref="#([^"]+)"/g, (_m, id: string) => `href="#${icon.name}-${id}"`);
  return `<svg id="${icon.name}" viewBox="${viewBox}">${body}</svg>`;
}

export function buildSprite(read: (name: string) => string, icons: readonly SpriteIcon[] = SPRITE_ICONS): string {
  const parts = icons.map((icon) => part(icon, read(icon.name)));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg">' +
    '<style>svg>svg{display:none}svg>svg:target{display:inline}</style>' +
    parts.join('') +
    '</svg>\n'
  );
}

export function readPicture(name: string): string {
  return readFileSync(HOME_PICTURES + name + '.svg', 'utf8');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(HOME_PICTURES + SPRITE_FILE, buildSprite(readPicture));
  console.log('wrote', HOME_PICTURES + SPRITE_FILE);
}
