// The project's own lint rules: imports point down the layers, and a feature is entered only
// through its index.ts. Paths are judged by where they lead, not by how they are spelled.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = resolve(ROOT, 'src');
const SERVER = resolve(ROOT, 'server');

/** Lower numbers sit lower: a file may import its own layer and those below it. */
const LAYERS = {
  platform: 0,
  host: 1,
  store: 1,
  shell: 2,
  shared: 3,
  pwa: 3,
  timetable: 4,
  records: 4,
  classroom: 4,
  messages: 4,
};
const FEATURES = new Set(['timetable', 'records', 'classroom', 'messages']);
/** Files directly in src/ start the client and wire the features together. */
const APP_LAYER = 5;

function place(file) {
  const rel = relative(SRC, file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  if (parts.length === 1 && !(parts[0] in LAYERS)) return { folder: null, layer: APP_LAYER, rest: rel };
  const folder = parts[0];
  return { folder, layer: LAYERS[folder] ?? APP_LAYER, rest: parts.slice(1).join('/') };
}

const isTest = (file) => /\.test\.ts$/.test(file) || file.includes(`${sep}test${sep}`) || /testkit/.test(file);

/** A feature's door: its index.ts, named with or without the file. */
const isDoor = (rest) => rest === '' || rest === 'index' || rest === 'index.ts' || rest === 'index.js';

function sources(context, check) {
  const visit = (node) => {
    const src = node.source;
    if (src && src.type === 'Literal' && typeof src.value === 'string') check(node, src.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers: platform, host and store, shell, shared, features, the app' },
    messages: {
      up: '{{from}} sits below {{to}}: it must not import it (move the shared piece down, or pass it in)',
      across: 'the client and the demo server share no code',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const inServer = !relative(SERVER, file).startsWith('..');
    const here = place(file);
    return sources(context, (node, spec) => {
      if (!spec.startsWith('.')) return;
      const target = resolve(dirname(file), spec);
      const inSrc = !relative(SRC, target).startsWith('..');
      const toServer = !relative(SERVER, target).startsWith('..');
      // a test may drive the client against the demo server's real replies
      if (((inServer && inSrc) || (here && toServer)) && !isTest(file)) {
        context.report({ node, messageId: 'across' });
        return;
      }
      if (!here || isTest(file)) return;
      const there = place(target);
      if (!there || there.folder === here.folder) return;
      if (there.layer > here.layer) {
        context.report({ node, messageId: 'up', data: { from: here.folder ?? 'src', to: there.folder ?? 'src' } });
      }
    });
  },
};

const doors = {
  meta: {
    type: 'problem',
    docs: { description: "a feature is reached from outside only through its index.ts" },
    messages: {
      inside: "{{path}} is inside the feature {{feature}}: import it from '{{feature}}/index.ts', and export it there if others need it",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const here = place(file);
    // the files at src's root put the features together: they load each feature's screen
    // registration and the pieces the first screen loads lazily
    if (!here || here.folder === null) return {};
    return sources(context, (node, spec) => {
      if (!spec.startsWith('.')) return;
      const target = resolve(dirname(file), spec);
      const there = place(target);
      if (!there || !FEATURES.has(there.folder) || there.folder === here.folder) return;
      if (isDoor(there.rest)) return;
      context.report({ node, messageId: 'inside', data: { path: spec, feature: there.folder } });
    });
  },
};

export default { meta: { name: 'walls' }, rules: { layers, doors } };
