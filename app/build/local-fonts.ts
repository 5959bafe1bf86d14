import type { Plugin } from 'postcss';

// The kit's icon font is inlined as woff2 but also names a remote woff
// fallback; the app never loads anything from other hosts, so drop it.
const REMOTE_SRC = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g;

export default function localFonts(): Plugin {
  return {
    postcssPlugin: 'cellora-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value.replace(REMOTE_SRC, '');
        });
      },
    },
  };
}
