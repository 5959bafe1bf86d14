// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { build } from 'vite';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import inlineIntoHtml from './inline-html';

// A lazy chunk that imports another one: Vite lists what the second needs,
// the entry's files among them, and fetches each before running it.
function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), 'cellora-inline-'));
  // The plugin reads icons/icon.svg from the public folder, so the build would fail without it.
  // main.css is small and has no url(), which lets it be inlined rather than stay a link.
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><link rel="icon" href="./icons/icon.svg"></head>' +
      '<body><script type="module" src="./main.js"></script></body></html>',
    'public/icons/icon.svg':
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1"/></svg>',
    'main.css': 'body{margin:0;color:#222}',
    'shared.js': 'export const say = (text) => document.body.append(text);',
    'main.js':
      "import './main.css';\nimport { say } from './shared.js';\nsay('home');\n" +
      "document.body.onclick = () => import('./lazy.js').then((m) => m.open());",
    'lazy.js':
      "import { say } from './shared.js';\n" +
      "export const open = () => import('./later.js').then((m) => say(m.name));",
    'later.css': '.later{color:red}',
    'later.js':
      "import './later.css';\nimport { say } from './shared.js';\nsay('later');\nexport const name = 'later';",
  };
  for (const [path, text] of Object.entries(files)) {
    // For index.html the dirname is '.', so this is the root itself; recursive keeps mkdirSync
    // from throwing on a folder that already exists.
    mkdirSync(join(root, posix.dirname(path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// the files a chunk's dynamic imports fetch first, as the built code names them
function preloadsOf(code: string): string[] {
  // Takes the first list only: m.f=["./a.js","./b.css"] gives two names, and code without a list
  // gives an empty array.
  const list = /m\.f=(\[[^\]]*\])/.exec(code);
  return list ? (JSON.parse(list[1]) as string[]) : [];
}

describe('the inlined entry stylesheet', () => {
  it('is in index.html, and no preload list of a lazy import names the file it was', async () => {
    const root = fixture();
    // With write off the bundle stays in memory, and configFile false keeps any project config
    // out, so inlineIntoHtml is the only plugin passed in.
    const result = (await build({
      root,
      base: './',
      configFile: false,
      logLevel: 'silent',
      plugins: [inlineIntoHtml()],
      build: { write: false, cssCodeSplit: true },
    })) as Rolldown.RolldownOutput;
    const output = result.output;
    const names = new Set(output.map((file) => file.fileName));

    const html = output.find((file) => file.fileName === 'index.html');
    expect(html?.type === 'asset' && String(html.source)).toMatch(/<style>[^<]*margin:0/);
    // The one stylesheet left is later.css's; the entry's was deleted from the bundle when it was
    // inlined, and would make this two.
    expect([...names].filter((name) => name.endsWith('.css'))).toHaveLength(1);

    const lazy = output.find((file) => file.type === 'chunk' && file.name === 'lazy');
    expect(lazy?.type).toBe('chunk');
    // lazy.js is what imports later.js dynamically, so the list for the later chunk sits in the
    // lazy chunk's code.
    const preloads = preloadsOf(lazy?.type === 'chunk' ? lazy.code : '');
    // the later chunk's own stylesheet is still fetched with it
    expect(preloads.some((file) => file.endsWith('.css'))).toBe(true);
    for (const chunk of output) {
      if (chunk.type !== 'chunk') continue;
      for (const file of preloadsOf(chunk.code)) {
        // With base './' the listed paths are relative to the chunk: assets/lazy.js listing
        // ./later.css resolves to assets/later.css, the form fileName has.
        expect(names, `${chunk.fileName} preloads ${file}`).toContain(posix.join(posix.dirname(chunk.fileName), file));
      }
    }
  });
});
