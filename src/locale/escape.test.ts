// Builds escape the tables' texts in their source before compiling them.
import { describe, expect, it } from 'vitest';
import { parseAst } from 'vite';
import { createI18n } from 'vue-i18n';
import { escapeTableSource } from './escape';

/** The table a source defines, as the module would export it. */
function tableOf(source: string): Record<string, unknown> {
  // Turning the export into a return makes the module text a function body, so the object literal
  // can be evaluated without a module loader.
  return new Function(source.replace('export default', 'return'))() as Record<string, unknown>;
}

describe('escapeTableSource', () => {
  it.each([
    ['plain texts stay as written', "export default { a: '爱车', b: { c: 'Home' } };"],
    ['syntax characters, nested and quoted keys', "export default { a: 'Pay {amount} @home', 'b-c': { d: \"100% | it's\", e: { f: '}{' } } };"],
    ['comments and trailing commas', "// table\nexport default {\n  a: '寻车@', // after\n  b: { c: '%{x}', },\n};"],
  ])('%s: every text reads back exactly as written', (_name, source) => {
    // The parsed node offsets must belong to this same string, because the escaper splices each
    // text in place by its start and end.
    const escaped = escapeTableSource(source, parseAst(source));
    const raw = tableOf(source);
    const messages: Record<string, Record<string, string>> = { x: tableOf(escaped) as Record<string, string> };
    const i18n = createI18n({ legacy: false, locale: 'x', messages, missingWarn: false });
    const translate = (key: string): string => i18n.global.t(key);
    // Nested tables extend the dotted path, so the deepest text of the second case is looked up as
    // b-c.e.f.
    const walk = (t: Record<string, unknown>, prefix: string): void => {
      for (const [k, v] of Object.entries(t)) {
        if (typeof v === 'string') expect(translate(prefix + k)).toBe(v);
        else walk(v as Record<string, unknown>, `${prefix}${k}.`);
      }
    };
    walk(raw, '');
    // Keys and layout are untouched.
    expect(Object.keys(tableOf(escaped))).toEqual(Object.keys(raw));
  });
});
