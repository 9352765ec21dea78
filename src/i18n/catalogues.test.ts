/*
 * Compares the English and Somali catalogues as flat maps from dotted key to text, then searches
 * the app's source for keys that nothing names. Apart from the comparison of the key sets, a check
 * gathers the offending keys and expects an empty list, so a failure prints them. The plural check
 * reads English alone and relies on the key comparison to cover Somali.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { en } from './en';
import { so } from './so';

type Tree = { readonly [key: string]: string | Tree };

/**
 * Nested groups become dotted keys: { login: { title: 'x' } } gives 'login.title' with the text
 * 'x'.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const full = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') out.set(full, value);
    else for (const [k, v] of flatten(value, full)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, because word order differs between languages; a value used twice in one text must also
 * be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
const PLURAL = /_(zero|one|two|few|many|other)$/;

const english = flatten(en);
const somali = flatten(so);

describe('the catalogues agree', () => {
  it('have the same keys, and no empty text', () => {
    expect([...somali.keys()].sort()).toEqual([...english.keys()].sort());
    const empty = [...english, ...somali].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it('put in the same values in each language', () => {
    const differing = [...english]
      .filter(([key, text]) => placeholders(text).join() !== placeholders(somali.get(key) ?? '').join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it('give every plural its "one" and "other" form', () => {
    const bases = new Set([...english.keys()].filter((k) => PLURAL.test(k)).map((k) => k.replace(PLURAL, '')));
    const missing = [...bases].flatMap((base) =>
      ['one', 'other'].map((form) => `${base}_${form}`).filter((k) => !english.has(k)),
    );
    expect(missing).toEqual([]);
  });
});

describe('every key is used', () => {
  const srcRoot = path.resolve(__dirname, '..');
  const catalogues = [path.join(__dirname, 'en.ts'), path.join(__dirname, 'so.ts')];
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !catalogues.includes(file)) {
        sources.push(readFileSync(file, 'utf8'));
      }
    }
  };
  walk(srcRoot);
  const code = sources.join('\n');

  it('by name in the code, or through a template over its group', () => {
    // Code asks for a plural by its base key, so 'x_one' and 'x_other' are searched for once, as
    // 'x'.
    const unused = [...new Set([...english.keys()].map((k) => k.replace(PLURAL, '')))].filter((key) => {
      if (code.includes(`'${key}'`) || code.includes(`"${key}"`)) return false;
      // `t(\`urgency.${level}\`)` and the like: a group above the key is named with a value after it.
      const parts = key.split('.');
      // For 'serverTexts.requestSent' this looks for a template starting with 'serverTexts.' and a
      // value. Index 0 is skipped, as it would leave an empty group name.
      return !parts.some((_, i) => i > 0 && code.includes('`' + parts.slice(0, i).join('.') + '.${'));
    });
    expect(unused).toEqual([]);
  });
});
