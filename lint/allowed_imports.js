// A lint rule for the layers: each layer lists what it may import, and every other import of
// the project's own files is refused. Paths are resolved from the importing file, so a
// relative import cannot slip past by its spelling. Packages are not the layers' business.

import path from 'node:path';

/**
 * @typedef {{ path: string, typesOnly?: boolean }} Target
 * @typedef {{ name: string, files: string, may: (string | Target)[] }} Layer
 */

/** `may` entry that admits only `import type` / `export type`. */
export const typesOnly = (target) => ({ path: target, typesOnly: true });

/** `files` is a file, or a folder ending in `/` with `*` standing for one folder's name. */
function matchUnit(pattern, file) {
  const parts = pattern.split('/');
  const segments = file.split('/');
  const folder = pattern.endsWith('/');
  const count = folder ? parts.length - 1 : parts.length;
  if (folder ? segments.length <= count : segments.length !== count) return null;
  for (let i = 0; i < count; i++) {
    if (parts[i] !== '*' && parts[i] !== segments[i]) return null;
  }
  return folder ? `${segments.slice(0, count).join('/')}/` : file;
}

/** A folder ending in `/` holds everything below it; `folder/*` only the files right in it. */
function covers(target, file) {
  if (target.endsWith('/*')) return path.posix.dirname(file) === target.slice(0, -2);
  return target.endsWith('/') ? file.startsWith(target) : file === target;
}

function isTypeOnly(node) {
  if (node.type === 'ImportExpression') return false;
  return node.importKind === 'type' || node.exportKind === 'type';
}

/** @type {import('eslint').Rule.RuleModule} */
export const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: "imports stay within what the file's layer may import" },
    schema: [{ type: 'object', properties: { layers: { type: 'array' } }, required: ['layers'] }],
    messages: {
      noLayer: 'this file belongs to no layer: add it to the layers in eslint.config.js',
      refused: 'a {{layer}} may not import {{target}} (the layers in eslint.config.js)',
      typesOnly: 'a {{layer}} may import only types from {{target}}: use `import type`',
    },
  },
  create(context) {
    /** @type {Layer[]} */
    const layers = context.options[0].layers;
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    let layer;
    let unit = null;
    for (const candidate of layers) {
      unit = matchUnit(candidate.files, file);
      if (unit !== null) {
        layer = candidate;
        break;
      }
    }
    if (!layer) {
      return {
        Program(node) {
          context.report({ node, messageId: 'noLayer' });
        },
      };
    }
    const may = layer.may.map((entry) => (typeof entry === 'string' ? { path: entry } : entry));

    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value.split('?')[0];
      if (!specifier.startsWith('.')) return;
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), specifier))
        .split(path.sep)
        .join('/');
      if (covers(unit, target)) return;
      const allowed = may.find((entry) => covers(entry.path, target));
      if (!allowed) {
        context.report({ node: source, messageId: 'refused', data: { layer: layer.name, target } });
      } else if (allowed.typesOnly && !isTypeOnly(node)) {
        context.report({ node: source, messageId: 'typesOnly', data: { layer: layer.name, target } });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
