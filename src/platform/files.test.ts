/*
 * Exercises path splitting, the in-memory folder and folder zipping without touching browser
 * storage or a phone plugin. Tests that need a folder create a new one, so no content carries over
 * between them. The last test instead swaps the implementation behind the shared `files` object,
 * and that swap stays in force afterwards.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { createMemoryFiles, files, pathSegments, useMemoryFiles, zipFolder } from './files';

describe('paths', () => {
  it.each([
    ['_doc/logs/20261226.txt', ['logs', '20261226.txt']],
    ['logs/20261226.txt', ['logs', '20261226.txt']],
    ['_doc/logs/', ['logs']],
    ['_doc', []],
  ])('%s', (path, parts) => {
    expect(pathSegments(path)).toEqual(parts);
  });

  // Segments are judged by their text, not resolved: "_doc/logs/.." would still land inside the
  // root, yet it throws too.
  it.each(['_doc/../secret', '_doc/logs/..', 'logs/./x', 'a\\b'])('refuses %s', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });
});

describe('memory folder', () => {
  it('appends to a new file, then at its end', async () => {
    const fs = createMemoryFiles();
    await fs.append('_doc/logs/a.txt', '一\n');
    await fs.append('_doc/logs/a.txt', 'two\n');
    // "一" takes three bytes in UTF-8, so the second append starts at byte 4, not at character 2.
    expect(await fs.readText('_doc/logs/a.txt')).toBe('一\ntwo\n');
    expect(await fs.readBytes('_doc/logs/a.txt')).toEqual(new TextEncoder().encode('一\ntwo\n'));
  });

  it('writes bytes whole and hands back a copy', async () => {
    const fs = createMemoryFiles();
    await fs.write('_doc/fw.bin', new Uint8Array([0, 255, 7]));
    const bytes = await fs.readBytes('_doc/fw.bin');
    // Changing the returned array must not reach the stored file, which holds because readBytes
    // slices its data.
    bytes[0] = 9;
    expect(await fs.readBytes('_doc/fw.bin')).toEqual(new Uint8Array([0, 255, 7]));
  });

  it('lists, deletes and tells what exists', async () => {
    const fs = createMemoryFiles();
    await fs.write('_doc/logs/a.txt', 'a');
    await fs.write('_doc/logs/sub/b.txt', 'b');
    // Only direct children appear, in insertion order; "sub" exists because writing b.txt created
    // it.
    expect(await fs.list('_doc/logs')).toEqual([
      { name: 'a.txt', kind: 'file' },
      { name: 'sub', kind: 'directory' },
    ]);
    await fs.remove('_doc/logs/a.txt');
    expect(await fs.exists('_doc/logs/a.txt')).toBe(false);
    expect(await fs.exists('_doc/logs/sub')).toBe(true);
  });

  it.each([
    ['reading a missing file', (fs: ReturnType<typeof createMemoryFiles>) => fs.readText('_doc/none.txt')],
    ['listing a missing folder', (fs: ReturnType<typeof createMemoryFiles>) => fs.list('_doc/none')],
    ['deleting a missing file', (fs: ReturnType<typeof createMemoryFiles>) => fs.remove('_doc/none.txt')],
    ['a path that climbs out', (fs: ReturnType<typeof createMemoryFiles>) => fs.append('_doc/../x.txt', 'x')],
  ])('fails on %s', async (_name, op) => {
    // The methods are async, so even the synchronous throw from pathSegments arrives as a
    // rejection.
    await expect(op(createMemoryFiles())).rejects.toThrow();
  });
});

describe('zip of a folder', () => {
  it('packs nested files under the folder name', async () => {
    const fs = createMemoryFiles();
    await fs.write('_doc/logs/20261226.txt', '日志\n');
    await fs.write('_doc/logs/old/20261201.txt', 'old\n');
    const res = await zipFolder('_doc/logs', '_doc/logs.zip', fs);
    // The count covers files only, so the "old" folder adds nothing to the 2.
    expect(res).toMatchObject({ zipPath: '_doc/logs.zip', entries: 2 });
    const entries = unzipSync(await fs.readBytes('_doc/logs.zip'));
    expect(Object.keys(entries).sort()).toEqual(['logs/20261226.txt', 'logs/old/20261201.txt']);
    expect(strFromU8(entries['logs/20261226.txt'])).toBe('日志\n');
  });

  it('goes through the swapped-in folder from the shared entry point', async () => {
    // Must precede the appends: `files` looks up its implementation on each call.
    const mem = useMemoryFiles();
    await files.append('_doc/logs/x.txt', 'x');
    await files.zipFolder('_doc/logs', '_doc/logs.zip');
    expect(await mem.exists('_doc/logs.zip')).toBe(true);
  });
});
