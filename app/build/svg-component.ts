import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { compileTemplate } from 'vue/compiler-sfc';
import type { Plugin } from 'vite';

// `import Icon from './icon.svg?component'`: the picture as a component that
// draws it inline. A picture in an <img> is a document of its own, which the
// browser loads, lays out and paints apart; a dozen of them cost the first
// screen more than its own layout. The pictures are decorative (hidden from
// assistive technology) and must not name ids, which would repeat on a page.

/** The template of an inline picture: the markup without prolog and comments, hidden from screen readers. */
export function svgTemplate(svg: string, file = 'picture'): string {
  const markup = svg
    .replace(/<\?xml[\s\S]*?\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/i, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
  if (!/^<svg[\s>]/.test(markup)) throw new Error(`${file}: not an SVG picture`);
  if (/\sid\s*=/.test(markup)) throw new Error(`${file}: an inline picture may not name ids (they would repeat)`);
  return markup.replace(/^<svg/, '<svg aria-hidden="true" focusable="false"');
}

export default function svgComponents(): Plugin {
  return {
    name: 'cellora-svg-component',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'component' || !file.endsWith('.svg')) return;
      const source = svgTemplate(readFileSync(file, 'utf8'), file);
      const { code, errors } = compileTemplate({ source, filename: file, id: file });
      if (errors.length) throw new Error(`${file}: ${errors.map(String).join('; ')}`);
      const name = JSON.stringify(`svg-${basename(file, '.svg')}`);
      return { code: `${code}\nexport default { name: ${name}, render };`, map: null };
    },
  };
}
