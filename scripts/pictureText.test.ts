// @vitest-environment node
// A picture's text in Chinese says it is Chinese. A picture file has no
// language of its own, in an <img> or drawn in the page, so an unmarked text
// takes whatever font the system falls back to for each of its characters
// (on a Linux desktop, the Japanese forms of them), and the search for that
// font is paid in the page's layout.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const HAN = /\p{Script=Han}/u;

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return svgFiles(path);
    return e.name.endsWith('.svg') ? [path] : [];
  });
}

/** The <text> elements of a picture whose Chinese text does not name its language. */
function unmarkedChineseTexts(source: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(/<text\b([^>]*)>([\s\S]*?)<\/text>/g)) {
    if (HAN.test(m[2]) && !/\bxml:lang="zh-CN"/.test(m[1])) out.push(m[0]);
  }
  return out;
}

describe('text in pictures', () => {
  it('finds a Chinese text without its language, and only that', () => {
    expect(unmarkedChineseTexts('<svg><text x="1">音乐播放</text><text>R31</text><text xml:lang="zh-CN">智能</text></svg>')).toEqual(['<text x="1">音乐播放</text>']);
    expect(unmarkedChineseTexts('<svg><text xml:lang="en">岚犀</text></svg>')).toHaveLength(1);
  });

  it('every picture the app ships names the language of its Chinese text', () => {
    const files = svgFiles(PUBLIC);
    expect(files.length).toBeGreaterThan(0);
    const unmarked = files.flatMap((f) => unmarkedChineseTexts(readFileSync(f, 'utf8')).map((t) => `${relative(PUBLIC, f)}: ${t}`));
    expect(unmarked).toEqual([]);
  });
});
