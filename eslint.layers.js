// Which folder may import which: the app's layers and the server's one way into the app.
//
// Every file of `src/` belongs to a unit (a folder or file right under `src/`, or right under `src/core/`),
// and every unit to a layer. A file may import its own layer and the layers below it, never one above.
// The server may import only the endpoint contract (`src/core/api/`). The blocks below are built from
// the folders as they are when the linter starts, so a new file is checked the day it is written.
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
 * Units of the second application (the staff console) right under `console/`. Its endpoint table is
 * a contract beside the student app's; a folder not listed here is placed by the console's own units.
 */
const CONSOLE_UNITS = {
  api: 'contract',
};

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
    found.push({ file: `src/${name}`, layer: placed(name, layer, 'src') });
  }
  for (const name of fs.readdirSync(path.join(root, 'src/core'))) {
    found.push({ file: `src/core/${name}`, layer: CORE_UNITS[name] ?? 'foundation' });
  }
  if (fs.existsSync(path.join(root, 'console')))
    for (const name of fs.readdirSync(path.join(root, 'console')))
      if (CONSOLE_UNITS[name]) found.push({ file: `console/${name}`, layer: CONSOLE_UNITS[name] });
  return found;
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
  const consoleFiles = fs.existsSync(path.join(root, 'console')) ? sourceFiles(root, 'console') : [];
  for (const file of [...sourceFiles(root, 'src'), ...consoleFiles]) {
    const unit = unitOf(file, all);
    if (!unit) continue;
    const key = `${path.posix.dirname(file)}\0${unit.layer}`;
    groups.set(key, [...(groups.get(key) ?? []), file]);
  }
  const app = [...groups].map(([key, files]) => {
    const [dir, layer] = key.split('\0');
    const above = all.filter((unit) => rank(unit.layer) > rank(layer));
    return {
      files,
      rules: rule(forbidden(dir, above, (unit) => `in the ${unit.layer} layer, above ${layer}`)),
    };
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
