import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// The first paint needs index.html and nothing else, so the small things it
// draws go into it instead of costing a round trip each:
// - the entry's stylesheet: every screen needs it before anything is drawn,
//   and as a file of its own it would share the first round trips with the
//   app's code. One that points at other files stays a link, since its
//   addresses are relative to it. The file is gone, so no chunk may list
//   it either: Vite fetches a chunk's listed stylesheets before a lazy import
//   that needs it, and a missing one fails the import. (Pages are written
//   before the chunks' preload lists, so the lists see this.)
// - the app icon (splash and tab icon); the file stays for the manifest.
const LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.?\/?(assets\/[^"]+\.css)">/g;
const MAX_INLINE_BYTES = 16 * 1024;
const ICON = './icons/icon.svg';

export function svgDataUrl(svg: string): string {
  const compact = svg.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
  return (
    'data:image/svg+xml,' +
    encodeURIComponent(compact)
      .replace(/%20/g, ' ')
      .replace(/%3D/g, '=')
      .replace(/%3A/g, ':')
      .replace(/%2F/g, '/')
      .replace(/%22/g, "'")
  );
}

export default function inlineIntoHtml(): Plugin {
  let publicDir = '';
  return {
    name: 'cellora-inline-into-html',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const icon = svgDataUrl(readFileSync(join(publicDir, ICON), 'utf8'));
        html = html.split(`"${ICON}"`).join(`"${icon}"`);
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(LINK, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          if (css.length > MAX_INLINE_BYTES || /url\(/i.test(css) || css.includes('</style')) return tag;
          delete bundle[file];
          for (const output of Object.values(bundle)) {
            if (output.type === 'chunk') output.viteMetadata?.importedCss.delete(file);
          }
          return `<style>${css}</style>`;
        });
      },
    },
  };
}
