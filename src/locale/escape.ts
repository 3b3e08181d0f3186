// The tables hold plain texts; characters that the message syntax reads as
// markup (placeholders, linked messages, plural bars) become literals. Builds
// escape the tables as they compile them; the dev server and tests, which
// compile the texts when they are read, escape them as they load.
export type Table = { [key: string]: unknown };

export function escapeMessage(text: string): string {
  return text.replace(/[{}@|%]/g, (c) => `{'${c}'}`);
}

export function escapeTable(table: Table): Table {
  const out: Table = {};
  for (const [k, v] of Object.entries(table)) out[k] = typeof v === 'string' ? escapeMessage(v) : typeof v === 'object' && v !== null ? escapeTable(v as Table) : v;
  return out;
}

type AstNode = { type: string; start: number; end: number; value?: unknown };

/**
 * A table's source with every text (a property's string value) written out
 * escaped, for builds to compile; `ast` is the source's parsed program.
 */
export function escapeTableSource(code: string, ast: unknown): string {
  const texts: AstNode[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object') return;
    const n = node as AstNode;
    const value = n.value as AstNode | undefined;
    if (n.type === 'Property' && value?.type === 'Literal' && typeof value.value === 'string') texts.push(value);
    for (const v of Object.values(n)) if (typeof v === 'object') walk(v);
  };
  walk(ast);
  let out = code;
  for (const text of texts.sort((a, b) => b.start - a.start)) out = out.slice(0, text.start) + JSON.stringify(escapeMessage(text.value as string)) + out.slice(text.end);
  return out;
}
