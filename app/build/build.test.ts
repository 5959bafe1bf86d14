/*
 * Checks three build helpers through their plain functions, without running Vite. The
 * precompression cases work on real files in a temporary folder, while the style and picture cases
 * pass strings in and compare what comes back. Style lookup takes its sheet list as a parameter,
 * so a small table stands in for the installed kit.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { kitStylesFor } from './kit-styles';
import { svgTemplate } from './svg-component';

describe('precompressed copies', () => {
  it('writes brotli and gzip copies that unpack to the file, and none for small or already packed files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cellora-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // About 3.9 KB of repetitive text: above the 1024-byte minimum, and regular enough for brotli
    // to get below a quarter of it.
    const js = Buffer.from(
      'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];',
    );
    writeFileSync(join(dir, 'assets', 'index.js'), js);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>回收</p>'.repeat(200));
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{color:red}');
    // 4096 equal bytes would shrink well and pass the size minimum, so only the extension keeps
    // this file from getting copies.
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4096, 7));

    // Resolves once every copy is written, so the reads below need no waiting.
    await precompressDir(dir);

    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index.js.br')))).toEqual(js);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index.js.gz')))).toEqual(js);
    expect(readFileSync(join(dir, 'assets', 'index.js.br')).length).toBeLessThan(js.length / 4);
    expect(brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString()).toContain('<p>回收</p>');
    expect(existsSync(join(dir, 'assets', 'tiny.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'font.woff2.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'font.woff2.gz'))).toBe(false);
  });
});

describe('kit styles of an import', () => {
  const entries: Record<string, string[]> = {
    toast: ['vant/es/style/base.css', 'vant/es/popup/index.css', 'vant/es/toast/index.css'],
    dialog: ['vant/es/style/base.css', 'vant/es/popup/index.css', 'vant/es/dialog/index.css'],
    'cell-group': ['vant/es/style/base.css', 'vant/es/cell-group/index.css'],
  };
  const sheetsOf = (control: string) => entries[control] ?? [];

  it('maps controls, renamed controls and the kit functions to their sheets, once each, and skips types', () => {
    // CellGroup becomes cell-group and its alias is ignored. showToast then adds the popup and
    // toast sheets, closeToast nothing new, and showConfirmDialog only the dialog sheet, since
    // base and popup keep their first place.
    expect(
      kitStylesFor(
        ' CellGroup as VanCellGroup, type CascaderOption, showToast, closeToast, showConfirmDialog ',
        sheetsOf,
      ),
    ).toEqual([
      'vant/es/style/base.css',
      'vant/es/cell-group/index.css',
      'vant/es/popup/index.css',
      'vant/es/toast/index.css',
      'vant/es/dialog/index.css',
    ]);
    expect(kitStylesFor('type FormInstance', sheetsOf)).toEqual([]);
  });
});

describe('inline pictures', () => {
  it('draws the picture without its prolog and comments, hidden from screen readers', () => {
    const svg =
      '<?xml version="1.0"?>\n<!-- drawn by hand -->\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>\n';
    expect(svgTemplate(svg)).toBe(
      '<svg aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>',
    );
  });

  // Each pattern matches the error's wording, so a refusal for the wrong reason fails too. The id
  // sits on a nested element because the whole markup is searched.
  it.each([
    ['<svg><linearGradient id="sky"/></svg>', /ids/],
    ['<div></div>', /not an SVG/],
  ])('refuses %s', (svg, reason) => {
    expect(() => svgTemplate(svg)).toThrow(reason);
  });
});
