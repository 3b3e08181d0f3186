// The app-private documents folder. Paths look like "_doc/logs/20261226.txt":
// "_doc/" names the folder's root; every other segment is a plain name.
// Three implementations behind one interface: Capacitor's filesystem on a
// phone, the Origin Private File System in a browser, and memory for tests.
import type { Zippable } from 'fflate';

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface ZipResult {
  zipPath: string;
  size: number;
  entries: number;
}

export interface AppFiles {
  /** Appends text (UTF-8) at the end of the file, creating it and its folders when missing. */
  append(path: string, text: string): Promise<void>;
  /** Replaces the file's content, creating it and its folders when missing. */
  write(path: string, data: string | Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Entries directly inside a folder; fails when the folder does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** Deletes one file; fails when it does not exist. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

// ---------------------------------------------------------------- paths

/**
 * Splits a path into plain segments below the documents root. Anything that
 * could climb out of the folder ("..", absolute roots, back-slashes) is refused,
 * so a name that came from outside cannot reach another place.
 */
export function pathSegments(path: string): string[] {
  let p = String(path).trim();
  if (p.startsWith('_doc/')) p = p.slice(5);
  else if (p === '_doc') p = '';
  const parts = p.split('/').filter((s) => s !== '');
  for (const s of parts) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return parts;
}

function fileSegments(path: string): string[] {
  const parts = pathSegments(path);
  if (parts.length === 0) throw new Error(`Invalid file path: ${path}`);
  return parts;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

// ---------------------------------------------------------------- zip

async function collect(fs: AppFiles, dir: string, prefix: string, out: Zippable): Promise<number> {
  let count = 0;
  for (const e of await fs.list(dir)) {
    const child = `${dir}/${e.name}`;
    if (e.kind === 'directory') {
      count += await collect(fs, child, `${prefix}${e.name}/`, out);
    } else {
      out[`${prefix}${e.name}`] = await fs.readBytes(child);
      count += 1;
    }
  }
  return count;
}

/**
 * Packs every file below `dir` into one zip file at `zipPath`; entries are
 * named by the folder's own name and their place inside it ("logs/20261226.txt").
 */
export async function zipFolder(dir: string, zipPath: string, fs: AppFiles = files): Promise<ZipResult> {
  const parts = pathSegments(dir);
  const folderName = parts.length ? parts[parts.length - 1] : '_doc';
  const tree: Zippable = {};
  const entries = await collect(fs, dir.replace(/\/+$/, ''), `${folderName}/`, tree);
  // The zip code is only for this rare call, not for every start of the app.
  const { zip: fflateZip } = await import('fflate');
  const bytes = await new Promise<Uint8Array>((resolve, reject) => {
    fflateZip(tree, { level: 6 }, (err, data) => (err ? reject(err) : resolve(data)));
  });
  await fs.write(zipPath, bytes);
  return { zipPath, size: bytes.length, entries };
}

// ---------------------------------------------------------------- memory

type MemNode = { kind: 'file'; data: Uint8Array } | { kind: 'directory'; children: Map<string, MemNode> };

export interface MemoryFiles extends AppFiles {
  /**
   * Runs before every append or write; tests make it wait (a slow write) or
   * throw (a failed write).
   */
  beforeWrite: ((path: string, data: string | Uint8Array) => void | Promise<void>) | null;
  /** Every file below the root, by "_doc/…" path, as text. */
  snapshot(): Record<string, string>;
}

export function createMemoryFiles(): MemoryFiles {
  const root: MemNode = { kind: 'directory', children: new Map() };

  function walk(parts: string[], create: boolean): MemNode | null {
    let node: MemNode = root;
    for (const s of parts) {
      if (node.kind !== 'directory') return null;
      let next = node.children.get(s);
      if (!next) {
        if (!create) return null;
        next = { kind: 'directory', children: new Map() };
        node.children.set(s, next);
      }
      node = next;
    }
    return node;
  }

  function parentOf(path: string, create: boolean): { dir: Map<string, MemNode>; name: string } {
    const parts = fileSegments(path);
    const name = parts.pop() as string;
    const dir = walk(parts, create);
    if (!dir || dir.kind !== 'directory') throw new Error(`No such folder: ${path}`);
    return { dir: dir.children, name };
  }

  function readFile(path: string): Uint8Array {
    const { dir, name } = parentOf(path, false);
    const node = dir.get(name);
    if (!node || node.kind !== 'file') throw new Error(`No such file: ${path}`);
    return node.data;
  }

  const mem: MemoryFiles = {
    beforeWrite: null,
    async append(path, text) {
      await mem.beforeWrite?.(path, text);
      const { dir, name } = parentOf(path, true);
      const old = dir.get(name);
      if (old && old.kind !== 'file') throw new Error(`Not a file: ${path}`);
      const add = encoder.encode(text);
      const prev = old?.data ?? new Uint8Array(0);
      const data = new Uint8Array(prev.length + add.length);
      data.set(prev);
      data.set(add, prev.length);
      dir.set(name, { kind: 'file', data });
    },
    async write(path, data) {
      await mem.beforeWrite?.(path, data);
      const { dir, name } = parentOf(path, true);
      const old = dir.get(name);
      if (old && old.kind !== 'file') throw new Error(`Not a file: ${path}`);
      dir.set(name, { kind: 'file', data: toBytes(data).slice() });
    },
    async readText(path) {
      return decoder.decode(readFile(path));
    },
    async readBytes(path) {
      return readFile(path).slice();
    },
    async list(dirPath) {
      const node = walk(pathSegments(dirPath), false);
      if (!node || node.kind !== 'directory') throw new Error(`No such folder: ${dirPath}`);
      return [...node.children].map(([name, n]) => ({ name, kind: n.kind }));
    },
    async remove(path) {
      const { dir, name } = parentOf(path, false);
      const node = dir.get(name);
      if (!node || node.kind !== 'file') throw new Error(`No such file: ${path}`);
      dir.delete(name);
    },
    async exists(path) {
      try {
        return walk(pathSegments(path), false) !== null;
      } catch {
        return false;
      }
    },
    snapshot() {
      const out: Record<string, string> = {};
      const visit = (node: MemNode, prefix: string) => {
        if (node.kind === 'file') out[prefix] = decoder.decode(node.data);
        else for (const [name, child] of node.children) visit(child, `${prefix}/${name}`);
      };
      visit(root, '_doc');
      return out;
    },
  };
  return mem;
}

// ---------------------------------------------------------------- browser (OPFS)

/** One operation at a time: OPFS writers on one file must not overlap. */
function serial(): <T>(op: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>) => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
}

export function createOpfsFiles(getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): AppFiles {
  const queue = serial();

  async function dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await getRoot();
    dir = await dir.getDirectoryHandle('_doc', { create: true });
    for (const s of parts) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = fileSegments(path);
    const name = parts.pop() as string;
    const dir = await dirHandle(parts, create);
    return dir.getFileHandle(name, { create });
  }

  async function put(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) {
        const size = (await handle.getFile()).size;
        await writable.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> });
      } else {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      }
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => undefined);
      throw err;
    }
  }

  return {
    append: (path, text) => queue(() => put(path, encoder.encode(text), true)),
    write: (path, data) => queue(() => put(path, toBytes(data), false)),
    readText: (path) => queue(async () => (await (await fileHandle(path, false)).getFile()).text()),
    readBytes: (path) => queue(async () => new Uint8Array(await (await (await fileHandle(path, false)).getFile()).arrayBuffer())),
    list: (dir) =>
      queue(async () => {
        const handle = await dirHandle(pathSegments(dir), false);
        const out: FileEntry[] = [];
        // entries() is async-iterable in every browser that has OPFS.
        for await (const [name, h] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          out.push({ name, kind: h.kind === 'directory' ? 'directory' : 'file' });
        }
        return out;
      }),
    remove: (path) =>
      queue(async () => {
        const parts = fileSegments(path);
        const name = parts.pop() as string;
        const dir = await dirHandle(parts, false);
        await dir.getFileHandle(name); // fail on a missing file, as on the phone
        await dir.removeEntry(name);
      }),
    exists: (path) =>
      queue(async () => {
        const parts = pathSegments(path);
        if (parts.length === 0) return true;
        const name = parts.pop() as string;
        try {
          const dir = await dirHandle(parts, false);
          try {
            await dir.getFileHandle(name);
          } catch {
            await dir.getDirectoryHandle(name);
          }
          return true;
        } catch {
          return false;
        }
      }),
  };
}

// ---------------------------------------------------------------- phone (Capacitor)

export function createCapacitorFiles(): AppFiles {
  // Loaded on first use so the browser bundle never carries the plugin.
  const plugin = () => import('@capacitor/filesystem');
  const rel = (path: string) => pathSegments(path).join('/');

  function toBase64(bytes: Uint8Array): string {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function fromBase64(b64: string): Uint8Array {
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
    return out;
  }

  return {
    async append(path, text) {
      const { Filesystem, Directory, Encoding } = await plugin();
      const p = rel(path);
      // appendFile creates a missing file but not its folders.
      const parent = p.split('/').slice(0, -1).join('/');
      if (parent) await Filesystem.mkdir({ path: parent, directory: Directory.Data, recursive: true }).catch(() => undefined);
      await Filesystem.appendFile({ path: p, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
    },
    async write(path, data) {
      const { Filesystem, Directory, Encoding } = await plugin();
      if (typeof data === 'string') {
        await Filesystem.writeFile({ path: rel(path), data, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      } else {
        await Filesystem.writeFile({ path: rel(path), data: toBase64(data), directory: Directory.Data, recursive: true });
      }
    },
    async readText(path) {
      const { Filesystem, Directory, Encoding } = await plugin();
      const r = await Filesystem.readFile({ path: rel(path), directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    },
    async readBytes(path) {
      const { Filesystem, Directory } = await plugin();
      const r = await Filesystem.readFile({ path: rel(path), directory: Directory.Data });
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    },
    async list(dir) {
      const { Filesystem, Directory } = await plugin();
      const r = await Filesystem.readdir({ path: rel(dir), directory: Directory.Data });
      return r.files.map((f) => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file' }));
    },
    async remove(path) {
      const { Filesystem, Directory } = await plugin();
      await Filesystem.deleteFile({ path: rel(path), directory: Directory.Data });
    },
    async exists(path) {
      const { Filesystem, Directory } = await plugin();
      try {
        await Filesystem.stat({ path: rel(path), directory: Directory.Data });
        return true;
      } catch {
        return false;
      }
    },
  };
}

// ---------------------------------------------------------------- selection

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function pick(): AppFiles {
  if (isNativeShell()) return createCapacitorFiles();
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') return createOpfsFiles();
  return createMemoryFiles();
}

let impl: AppFiles = pick();

/** The app's documents folder; every call goes to the implementation chosen at boot. */
export const files: AppFiles & { zipFolder(dir: string, zipPath: string): Promise<ZipResult> } = {
  append: (p, t) => impl.append(p, t),
  write: (p, d) => impl.write(p, d),
  readText: (p) => impl.readText(p),
  readBytes: (p) => impl.readBytes(p),
  list: (d) => impl.list(d),
  remove: (p) => impl.remove(p),
  exists: (p) => impl.exists(p),
  zipFolder: (d, z) => zipFolder(d, z, impl),
};

/** Tests: swap in a fresh in-memory folder and get it back for inspection. */
export function useMemoryFiles(): MemoryFiles {
  const mem = createMemoryFiles();
  impl = mem;
  return mem;
}

/** Tests or boot code: use a given implementation. */
export function useFiles(next: AppFiles): void {
  impl = next;
}
