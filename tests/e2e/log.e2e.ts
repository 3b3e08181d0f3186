import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, sim, type AppHandle } from './support';

// The log writer in a real browser: lines go to _doc/logs/YYYYMMDD.txt in the
// Origin Private File System, which the test reads back from the page.

async function openLogProbe(h: AppHandle): Promise<Page> {
  const { page } = h;
  await page.waitForFunction(() => typeof window.__shellStandIn?.navigateTo === 'function');
  await page.evaluate(() => (window.__shellStandIn!.navigateTo as (o: { url: string }) => Promise<boolean>)({ url: '/__test/logProbe' }));
  await page.waitForFunction(() => window.__logProbe !== undefined);
  return page;
}

async function readDocFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    const name = parts.pop() as string;
    try {
      for (const s of parts) dir = await dir.getDirectoryHandle(s);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

async function readDocBytes(page: Page, path: string): Promise<Uint8Array> {
  const arr = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    const name = parts.pop() as string;
    for (const s of parts) dir = await dir.getDirectoryHandle(s);
    return Array.from(new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
  }, path);
  return new Uint8Array(arr);
}

async function listLogs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('logs');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

describe('log file in the browser', () => {
  let h: AppHandle | null = null;

  beforeEach(async () => {
    await sim.reset();
    await h?.close();
    h = null;
  });

  afterAll(async () => {
    await h?.close();
    await closeBrowser();
  });

  it('appends lines in call order, in the exact format, to the day file', async () => {
    h = await openApp({ clock: new Date('2024-03-03T08:00:00+08:00') });
    const page = await openLogProbe(h);
    await page.clock.pauseAt(new Date('2024-03-03T08:05:09+08:00'));
    await page.evaluate(async () => {
      const p = window.__logProbe!;
      p.log('请求头：', { a: 1 });
      p.log(0.1, true, null);
      p.log('多行\n文本', { password: 'hunter2', list: [1, 'x'] });
      for (let i = 0; i < 20; i += 1) p.log('第', i);
      await p.flushLogs();
    });
    const text = await readDocFile(page, '_doc/logs/20240303.txt');
    expect(text).not.toBeNull();
    const lines = (text as string).split('\n');
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(23);
    const level = /^2024-03-03 08:05:09\t(\[[^\]]+\])\t/.exec(lines[0])?.[1];
    expect(level).toBeDefined();
    const stamp = `2024-03-03 08:05:09\t${level}\t`;
    expect(lines[0]).toBe(`${stamp}\t请求头：\t{"a":1}`);
    expect(lines[1]).toBe(`${stamp}\t0.1\ttrue\tnull`);
    expect(lines[2]).toBe(`${stamp}\t多行\\n文本\t{"password":"***","list":[1,"x"]}`);
    expect(lines.slice(3)).toEqual(Array.from({ length: 20 }, (_, i) => `${stamp}\t第\t${i}`));
    expect(text).not.toContain('hunter2');
  });

  it('zips the log folder into _doc/logs.zip', async () => {
    h = await openApp({ clock: new Date('2026-12-26T09:00:00+08:00') });
    const page = await openLogProbe(h);
    await page.clock.pauseAt(new Date('2026-12-26T09:30:00+08:00'));
    const result = await page.evaluate(async () => {
      const p = window.__logProbe!;
      p.log('打包测试');
      const r = await p.zipLogs();
      return { success: r.success, zipPath: r.success ? r.zipPath : '' };
    });
    expect(result).toEqual({ success: true, zipPath: '_doc/logs.zip' });
    const entries = unzipSync(await readDocBytes(page, '_doc/logs.zip'));
    expect(Object.keys(entries)).toContain('logs/20261226.txt');
    expect(strFromU8(entries['logs/20261226.txt'])).toMatch(/^2026-12-26 09:30:00\t\[[^\]]+\]\t\t打包测试\n/);
  });

  it('purges day files by calendar days and leaves other files alone', async () => {
    h = await openApp({ clock: new Date('2027-01-01T09:00:00+08:00') });
    const page = await openLogProbe(h);
    await page.clock.pauseAt(new Date('2027-01-01T10:00:00+08:00'));
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('_doc', { create: true })).getDirectoryHandle('logs', { create: true });
      for (const name of ['20261231.txt', '20261222.txt', '20261221.txt', '20261101.txt', 'notes.txt']) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write('x\n');
        await w.close();
      }
      await window.__logProbe!.purgeOldLogs();
    });
    expect(await listLogs(page)).toEqual(['20261222.txt', '20261231.txt', 'notes.txt']);
  });
});
