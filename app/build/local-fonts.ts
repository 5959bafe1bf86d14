import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'postcss';

// The kit's icon font is inlined as woff2 but also names a remote woff
// fallback; the app never loads anything from other hosts, so drop it.
const REMOTE_SRC = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g;
const INLINE_WOFF2 =
  /url\(\s*["']?data:(?:font|application)\/(?:font-)?woff2(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

export interface LocalFontsOptions {
  /**
   * Folder to write inlined fonts to, so that they become files of their own:
   * a font inlined in a stylesheet is downloaded with it, by every screen,
   * whether or not anything on it draws an icon. A font file is fetched only
   * once a glyph of it is drawn.
   */
  extractTo?: string;
}

export default function localFonts(opts: LocalFontsOptions = {}): Plugin {
  const extract = (base64: string, cssFile: string): string => {
    const data = Buffer.from(base64, 'base64');
    const name = `icon-font-${createHash('sha256').update(data).digest('hex').slice(0, 10)}.woff2`;
    const file = join(opts.extractTo!, name);
    if (!existsSync(file)) {
      mkdirSync(opts.extractTo!, { recursive: true });
      writeFileSync(file, data);
    }
    // relative to the stylesheet, which is how the bundler resolves it
    return `url("${relative(dirname(cssFile), file).split('\\').join('/')}")`;
  };
  return {
    postcssPlugin: 'cellora-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value.replace(REMOTE_SRC, '');
          const cssFile = decl.source?.input.file;
          if (opts.extractTo && cssFile)
            decl.value = decl.value.replace(INLINE_WOFF2, (_, b64: string) => extract(b64, cssFile));
        });
      },
    },
  };
}
