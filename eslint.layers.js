// Which folder may import which: the apps' layers and the server's one way into them.
//
// Every file of `src/` belongs to a unit (a folder or file right under `src/`, or right under `src/core/`),
// and every unit to a layer. A file may import its own layer and the layers below it, never one above.
// The staff console (`console/`) has units of its own in the same layers: its endpoint table
// (`console/api/`, contract) and the folders and files right under `console/src/`; it may import the
// student app's contract, platform and foundation, never its areas or composition, and the student app
// imports nothing of the console. The server may import only the endpoint contracts (`src/core/api/`,
// `console/api/`). The blocks below are built from the folders as they are when the linter starts, so a
// new file is checked the day it is written.
import fs from 'node:fs';
import path from 'node:path';

/** The layers, lowest first. */
const LAYERS = ['assets', 'contract', 'platform', 'foundation', 'areas', 'composition'];

const AREAS = ['account', 'activities', 'works', 'galleries', 'people', 'introductions', 'library'];

/** Units right under `src/`. `core` is split into the units right under it. */
const SRC_UNITS = {
  assets: 'assets',
  platform: 'platform',
  'config.ts': 'foundation',
  ...Object.fromEntries(AREAS.map((area) => [area, 'areas'])),
  'App.vue': 'composition',
  'main.ts': 'composition',
  'screens.ts': 'composition',
  'screens.typecheck.ts': 'composition',
};
/** Tests right under `src/` run the composed app. */
const SRC_TESTS = /\.test\.ts$/;

/** Units right under `src/core/` that are not foundation (the default there). */
const CORE_UNITS = {
  api: 'contract',
  start: 'composition',
  shell: 'composition',
  home: 'composition',
  'screens.ts': 'composition',
  'StartStage.vue': 'composition',
};

/**
 * Units right under `console/src/` that are not areas (the default there): its composition (start-up,
 * the frame around every screen, the router) and its foundation (the request layer and what every
 * area's feature objects share).
 */
const CONSOLE_SRC_UNITS = {
  'main.ts': 'composition',
  'App.vue': 'composition',
  'router.ts': 'composition',
  shell: 'composition',
  core: 'foundation',
};

/** The student app's layers that the console may import. */
const SHARED_WITH_CONSOLE = ['assets', 'contract', 'platform', 'foundation'];

/**
 * The merged screen table (`src/screens.ts`) composes every area's screens, and every layer names
 * screens by its types (`ScreenProps<'x'>`, the stage's navigator): importing those types is allowed,
 * importing a value from it is not.
 */
const TYPES_FROM_ANY_LAYER = ['src/screens.ts'];

/**
 * The server's bridge to the app: the in-process test stage and the tests that run the app's feature
 * objects against the real server. They import app code on purpose and are not checked.
 */
const SERVER_BRIDGE = ['server/testing.ts', 'server/testing.test.ts', 'server/**/*.app.test.ts'];

const SOURCE = /\.(ts|vue|js|mjs)$/;

function units(root) {
  const found = [];
  for (const name of fs.readdirSync(path.join(root, 'src'))) {
    if (name === 'core') continue;
    const layer = SRC_UNITS[name] ?? (SRC_TESTS.test(name) ? 'composition' : undefined);
    found.push({ file: `src/${name}`, layer: placed(name, layer, 'src'), app: 'student' });
  }
  for (const name of fs.readdirSync(path.join(root, 'src/core'))) {
    found.push({ file: `src/core/${name}`, layer: CORE_UNITS[name] ?? 'foundation', app: 'student' });
  }
  if (fs.existsSync(path.join(root, 'console/api')))
    found.push({ file: 'console/api', layer: 'contract', app: 'console' });
  if (fs.existsSync(path.join(root, 'console/src')))
    for (const name of fs.readdirSync(path.join(root, 'console/src'))) {
      const layer = CONSOLE_SRC_UNITS[name] ?? (SRC_TESTS.test(name) ? 'composition' : 'areas');
      found.push({ file: `console/src/${name}`, layer, app: 'console' });
    }
  return found;
}

/** Whether a file of `from` may not import `unit`: a higher layer, or the other app where not shared. */
function refused(from, unit, rank) {
  if (rank(unit.layer) > rank(from.layer)) return true;
  if (unit.app === from.app) return false;
  return from.app === 'student' || !SHARED_WITH_CONSOLE.includes(unit.layer);
}

function why(from, unit) {
  if (unit.app !== from.app)
    return from.app === 'student'
      ? 'the staff console; the student app imports nothing of it'
      : `the student app's ${unit.layer} layer, which the console does not import`;
  return `in the ${unit.layer} layer, above ${from.layer}`;
}

function placed(name, layer, where) {
  if (!layer)
    throw new Error(`eslint.layers.js: put ${where}/${name} in one of the layers (${LAYERS.join(', ')})`);
  return layer;
}

function unitOf(file, all) {
  return all.find((unit) => file === unit.file || file.startsWith(`${unit.file}/`));
}

function sourceFiles(root, dir) {
  const out = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.name === 'node_modules') continue;
    if (entry.isDirectory()) out.push(...sourceFiles(root, rel));
    else if (SOURCE.test(entry.name)) out.push(rel);
  }
  return out;
}

/** How a file in `fromDir` names a unit: a folder or `.vue` file as it is, a script without its extension. */
function specifier(fromDir, unit) {
  const target = unit.file.replace(/\.(ts|js)$/, '');
  const rel = path.relative(fromDir, target).split(path.sep).join('/');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

function forbidden(fromDir, targets, why) {
  return targets.map((unit) => {
    const spec = specifier(fromDir, unit);
    const typesOnly = TYPES_FROM_ANY_LAYER.includes(unit.file);
    return {
      group: [spec, `${spec}/**`],
      message: `${unit.file} is ${why(unit)}${typesOnly ? ' (its types may be imported)' : ''}; see docs/architecture.md.`,
      ...(typesOnly ? { allowTypeImports: true } : {}),
    };
  });
}

function rule(patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

/** Flat-config blocks, one per folder and layer, that refuse imports of a higher layer. */
export function layerBlocks(root) {
  const all = units(root);
  const rank = (layer) => LAYERS.indexOf(layer);
  const groups = new Map();
  const appFiles = [
    ...sourceFiles(root, 'src'),
    ...(fs.existsSync(path.join(root, 'console')) ? sourceFiles(root, 'console') : []),
  ];
  for (const file of appFiles) {
    const unit = unitOf(file, all);
    if (!unit) continue;
    const key = `${path.posix.dirname(file)}\0${unit.file}`;
    groups.set(key, { unit, files: [...(groups.get(key)?.files ?? []), file] });
  }
  const app = [...groups].map(([key, { unit: from, files }]) => {
    const dir = key.split('\0')[0];
    const above = all.filter((unit) => refused(from, unit, rank));
    return { files, rules: rule(forbidden(dir, above, (unit) => why(from, unit))) };
  });
  const serverDirs = new Set(sourceFiles(root, 'server').map((file) => path.posix.dirname(file)));
  const notContract = all.filter((unit) => unit.layer !== 'contract');
  const server = [...serverDirs].map((dir) => ({
    files: [`${dir}/*.ts`],
    ignores: SERVER_BRIDGE,
    rules: rule(forbidden(dir, notContract, () => 'app code; the server imports only the endpoint contract')),
  }));
  return [...app, ...server];
}
