#!/usr/bin/env node
// Renders the app's small pictures (tab icons, back arrows, logo, the one-click
// page's buttons) from the SVG sources beside them in public/static and
// public/static/images (and the map pages' pictures in public/other/static/images) into PNG files, with the
// Chromium the browser tests use. Run again after changing an SVG.
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './ensure.mjs';

const root = new URL('../public/static/images/', import.meta.url).pathname;
const dirs = [join(root, '..'), root, join(root, 'public'), new URL('../public/other/static/images/', import.meta.url).pathname];
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const dir of dirs) {
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.svg'))) {
    const svg = readFileSync(join(dir, name), 'utf8');
    const size = Number(/data-png-size="(\d+)"/.exec(svg)?.[1] ?? 96);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
    await page.locator('svg').screenshot({ path: join(dir, name.replace(/\.svg$/, '.png')), omitBackground: true });
    console.log('rendered', name);
  }
}
await browser.close();
