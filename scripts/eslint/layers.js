/**
 * The import rules of docs/architecture.md, checked on every import: which folder of the app
 * may reach which, and that the app, the server and the protocol share nothing but the
 * protocol. Each import is resolved against the importing file, so a rule holds however deep
 * the path. Change the page and this table together.
 */
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '../..');
const appSrc = path.join(repo, 'app/src');
const appRoot = path.join(repo, 'app');
const serverRoot = path.join(repo, 'server');
const protocolRoot = path.join(repo, 'protocol');

const features = ['account', 'backup', 'household', 'inventory', 'labels', 'reports', 'scanner'];

/**
 * What each layer may import, besides itself. Features may import the layers under them;
 * another feature only through its screen parts (see `isScreenPart`).
 */
const below = {
  domain: [],
  platform: ['domain'],
  store: ['domain', 'platform'],
  i18n: ['domain', 'platform'],
  ui: ['domain', 'i18n'],
  shell: ['domain', 'platform', 'store', 'ui', 'i18n'],
  'server-api': ['domain', 'platform', 'shell', 'i18n'],
  feature: ['domain', 'platform', 'store', 'shell', 'ui', 'i18n', 'server-api'],
};

/** Layers whose types, but no values, a layer may name: the dialogs know the shell's shapes. */
const typesOnly = { ui: ['shell'] };

/**
 * The composition roots put the layers together, so they may import any: the page's
 * `main.tsx` and screen registry, and the database worker's entry.
 */
const compositionRoots = new Set([
  'main.tsx',
  'screen-registry.ts',
  'platform/database/worker/db-worker.ts',
]);

/** A feature's parts that another feature's screen composes: its factory and its views. */
const isScreenPart = (rel) => /-for-screen(\.ts)?$|-view(\.tsx)?$|\.css$/.test(rel);

/** Everything under app/src/: its layer, and its feature when it is in one. */
function placeOf(file) {
  const rel = path.relative(appSrc, file).split(path.sep).join('/');
  const top = rel.split('/')[0];
  if (features.includes(top)) return { rel, layer: 'feature', feature: top };
  return { rel, layer: top, feature: undefined };
}

const isTest = (rel) => /\.test\.tsx?$|(^|\/)test-support\//.test(rel);
const isView = (rel) => /\.tsx$/.test(rel);
const inside = (file, dir) => file === dir || file.startsWith(dir + path.sep);

function resolveWithExtension(target) {
  // The import names no extension (or .js for the built protocol); the rules look at folders
  // and at the file's name, so the TypeScript extension is guessed from the importer's world.
  return target.replace(/\.js$/, '');
}

export default {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        docs: { description: 'The import rules of docs/architecture.md' },
        schema: [],
        messages: {
          appServer:
            'The app never imports from server/, nor the server from app/: what both speak lives in @stowly/protocol.',
          protocol: 'protocol/ is shared by the app and the server and imports neither.',
          layer:
            '{{from}}/ may not import from {{to}}/ (docs/architecture.md, "What may import what").',
          typeOnly: '{{from}}/ may name the types of {{to}}/, but import none of its values.',
          feature:
            'A feature reaches another only through its screen parts (`*-for-screen.ts`, `*-view.tsx`); move what both need under the features (domain/, store/, ui/, …) instead of importing {{to}}.',
          view: 'A view imports its controller and ui/, never {{to}}/: take the types from the controller.',
        },
      },
      create(context) {
        const file = context.filename;
        const fromApp = inside(file, appRoot);
        const fromServer = inside(file, serverRoot);
        const fromProtocol = inside(file, protocolRoot);
        const fromAppSrc = inside(file, appSrc);
        const from = fromAppSrc ? placeOf(file) : undefined;

        function check(node, source, typeOnly) {
          const spec = source.value;
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = resolveWithExtension(path.resolve(path.dirname(file), spec));
          if ((fromApp && inside(target, serverRoot)) || (fromServer && inside(target, appRoot))) {
            // Browser tests start the real server, and so reach its test support.
            const rel = path.relative(appRoot, file);
            if (!rel.startsWith('e2e' + path.sep)) {
              context.report({ node: source, messageId: 'appServer' });
            }
            return;
          }
          if (fromProtocol && (inside(target, appRoot) || inside(target, serverRoot))) {
            context.report({ node: source, messageId: 'protocol' });
            return;
          }
          if (!from || !inside(target, appSrc)) return;
          if (isTest(from.rel) || compositionRoots.has(from.rel)) return;
          const to = placeOf(target);
          if (from.layer === 'feature' && isView(from.rel) && !from.rel.endsWith('-screen.tsx')) {
            if (to.layer === 'store' || to.layer === 'platform') {
              context.report({ node: source, messageId: 'view', data: { to: to.layer } });
              return;
            }
          }
          if (to.layer === from.layer) {
            if (from.layer !== 'feature' || to.feature === from.feature) return;
            if (isScreenPart(to.rel)) return;
            context.report({ node: source, messageId: 'feature', data: { to: to.rel } });
            return;
          }
          if (below[from.layer]?.includes(to.layer)) return;
          if (typeOnly && typesOnly[from.layer]?.includes(to.layer)) return;
          const messageId = typesOnly[from.layer]?.includes(to.layer) ? 'typeOnly' : 'layer';
          const name = (place) => (place.layer === 'feature' ? place.feature : place.layer);
          context.report({ node: source, messageId, data: { from: name(from), to: name(to) } });
        }

        const allTypes = (node) =>
          node.importKind === 'type' ||
          node.exportKind === 'type' ||
          (node.specifiers?.length > 0 &&
            node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));

        return {
          ImportDeclaration: (node) => check(node, node.source, allTypes(node)),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source, allTypes(node)),
          ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
          ImportExpression: (node) =>
            node.source.type === 'Literal' && check(node, node.source, false),
        };
      },
    },
  },
};
