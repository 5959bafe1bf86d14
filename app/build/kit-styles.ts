import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// The kit's styles stay off the first screen, which uses none of its
// controls. A built app fetches them as one stylesheet with the first screen
// that does: one file of the styles of every control the app uses, rather
// than a small file per control, each a round trip on a phone's network.
// In development each module imports the styles of its own controls.
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;

// The kit's function calls and the control whose styles they draw.
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showLoadingToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * The stylesheets for the names of one `import { ... } from 'vant'`, in the
 * order the kit's style entries list them (shared rules first). `sheetsOf`
 * gives a control's list, empty for a name that is not a control.
 */
export function kitStylesFor(names: string, sheetsOf: (control: string) => string[]): string[] {
  const sheets = new Set<string>();
  for (const part of names.split(',')) {
    const spec = part.trim();
    if (!spec || spec.startsWith('type ')) continue;
    const imported = spec.split(/\s+as\s+/)[0].trim();
    for (const sheet of sheetsOf(FUNCTIONS[imported] ?? kebab(imported))) sheets.add(sheet);
  }
  return [...sheets];
}

// A control's style entry is a module of imports ("../../style/base.css",
// "../index.css", ...): its sheets are taken from there.
const SHEET = /import\s+["']\.\.\/\.\.\/([\w-]+(?:\/[\w-]+)*\.css)["']|import\s+["']\.\.\/index\.css["']/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

export default function kitStyles(): Plugin {
  const kitDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const known = new Map<string, string[]>();
  const sheetsOf = (control: string): string[] => {
    if (!known.has(control)) {
      const entry = join(kitDir, control, 'style', 'index.mjs');
      const sheets = existsSync(entry)
        ? [...readFileSync(entry, 'utf8').matchAll(SHEET)].map((m) => `vant/es/${m[1] ?? `${control}/index.css`}`)
        : [];
      known.set(control, sheets);
    }
    return known.get(control)!;
  };
  let build = false;
  let srcDir = '';
  let kitSheet = '';
  return {
    name: 'cellora-kit-styles',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
      srcDir = join(config.root, 'src');
      kitSheet = join(config.root, 'node_modules', '.cellora-kit', 'kit.css');
    },
    buildStart() {
      if (!build) return;
      const sheets = new Set<string>();
      for (const file of sourceFiles(srcDir)) {
        for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
          for (const sheet of kitStylesFor(m[1], sheetsOf)) sheets.add(sheet);
        }
      }
      mkdirSync(dirname(kitSheet), { recursive: true });
      writeFileSync(kitSheet, [...sheets].map((s) => `@import '${s}';`).join('\n') + '\n');
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('vant')) return;
      let changed = false;
      let first = true;
      const out = code.replace(IMPORT, (statement, names: string) => {
        const styles = kitStylesFor(names, sheetsOf);
        if (!styles.length) return statement;
        changed = true;
        if (build) {
          const add = first ? ` import ${JSON.stringify(kitSheet)};` : '';
          first = false;
          return statement + add;
        }
        return statement + styles.map((s) => ` import '${s}';`).join('');
      });
      return changed ? { code: out, map: null } : undefined;
    },
  };
}
