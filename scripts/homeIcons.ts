// Builds src/pages/home/pictures.ts, the markup of the pictures the home tab
// draws in the page, from the single picture files in public/static/home (see
// src/pages/home/icons.ts). Run again after changing one of them or the list:
//   node --import tsx scripts/homeIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { INLINE_PICTURES } from '../src/pages/home/icons';

export const HOME_PICTURES = fileURLToPath(new URL('../public/static/home/', import.meta.url));
export const PICTURES_MODULE = fileURLToPath(new URL('../src/pages/home/pictures.ts', import.meta.url));

export interface PictureMarkup {
  viewBox: string;
  body: string;
}

/**
 * One picture's viewBox and inner markup. Its own ids are prefixed with its
 * name, so two pictures' gradients cannot meet in the page.
 */
export function pictureMarkup(name: string, source: string): PictureMarkup {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (!root) throw new Error(`${name}.svg: no <svg> root`);
  const viewBox = /\bviewBox="([^"]+)"/.exec(root[1])?.[1];
  if (!viewBox) throw new Error(`${name}.svg: the root has no viewBox`);
  const body = root[2]
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${name}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${name}-${id})`)
    .replace(/\bhref="#([^"]+)"/g, (_m, id: string) => `href="#${name}-${id}"`);
  return { viewBox, body };
}

export function buildPictures(read: (name: string) => string, names: readonly string[] = INLINE_PICTURES): string {
  const rows = names.map((name) => {
    const p = pictureMarkup(name, read(name));
    return `  ${JSON.stringify(name)}: { viewBox: ${JSON.stringify(p.viewBox)}, body: ${JSON.stringify(p.body)} },`;
  });
  return (
    '// Built by scripts/homeIcons.ts from the picture files in public/static/home; run it again after\n' +
    '// changing one of them. The markup of the pictures the home tab draws in the page.\n' +
    'export const PICTURES: Readonly<Record<string, { readonly viewBox: string; readonly body: string }>> = {\n' +
    rows.join('\n') +
    '\n};\n'
  );
}

export function readPicture(name: string): string {
  return readFileSync(HOME_PICTURES + name + '.svg', 'utf8');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(PICTURES_MODULE, buildPictures(readPicture));
  console.log('wrote', PICTURES_MODULE);
}
