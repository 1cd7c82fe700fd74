import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { EnvironmentOptions, Plugin, PluginOption, ResolvedConfig } from 'vite';
import { leanHead } from './src/platform/web/pageHead.ts';
import { hasRemoteFontSource, withoutRemoteFontSources } from './src/platform/web/fontSources.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing; pictures in PNG or JPEG are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|wasm|json|webmanifest|ico|txt)$/;
/** Below this size a compressed form saves less than the extra header costs. */
const MIN_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/** The build environment of the staff console, beside the student app's `client`. */
export const CONSOLE_ENVIRONMENT = 'console';
/** Where the console's files go below the build folder; the server serves them at `/console/`. */
export const CONSOLE_DIR = 'console';

/**
 * The console's build: its page `console/index.html` and what it imports, written into
 * `dist/console/` (page and `assets/`) after the student app's build, with no chunk groups of the
 * student app's. Built on its own, it shares no chunk with the student app.
 */
export function consoleBuild(): EnvironmentOptions {
  return {
    consumer: 'client',
    build: {
      emptyOutDir: false,
      assetsDir: `${CONSOLE_DIR}/assets`,
      rolldownOptions: { input: { console: 'console/index.html' } },
    },
  };
}

/** Whether a page transformed by the build is the console's. */
const isConsolePage = (pagePath: string) => pagePath.startsWith(`/${CONSOLE_DIR}/`);

/**
 * Applies plugins to the student app's build only: the console's build leaves them out, and its page
 * keeps its head as written (the build hands every page to every plugin's page hook, whichever
 * environment it belongs to).
 */
export function studentAppOnly(option: PluginOption): PluginOption {
  const mark = (p: PluginOption): void => {
    if (Array.isArray(p)) p.forEach(mark);
    else if (p && typeof p === 'object' && 'name' in p) {
      const plugin = p as Plugin;
      plugin.applyToEnvironment = (env) => env.name !== CONSOLE_ENVIRONMENT;
      const hook = plugin.transformIndexHtml;
      if (!hook) return;
      const handler = typeof hook === 'function' ? hook : hook.handler;
      const guarded: typeof handler = function (this: unknown, html, ctx) {
        return isConsolePage(ctx.path) ? html : handler.call(this as never, html, ctx);
      };
      plugin.transformIndexHtml = typeof hook === 'function' ? guarded : { ...hook, handler: guarded };
    }
  };
  mark(option);
  return option;
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) form next to every compressible built file, after every
 * other plugin has written its files (the service worker included), so the server only picks one.
 * The console's build compresses its own folder only.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const built = path.resolve(config.root, config.build.outDir);
        const outDir = this.environment.name === CONSOLE_ENVIRONMENT ? path.join(built, CONSOLE_DIR) : built;
        const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < MIN_BYTES) return;
            const raw = await readFile(file);
            const [br, gzipped] = await Promise.all([
              brotli(raw, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gz(raw, { level: 9 }),
            ]);
            if (br.length < raw.length) await writeFile(`${file}.br`, br);
            if (gzipped.length < raw.length) await writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}

/** The chunk of the start group: what the first screen and the sign-in form run. */
const START_CHUNK = 'start';

/** What the start stage draws first: its screens, the sign-in form and the browser services. */
const START_MODULES = ['/src/main.ts', '/src/platform/web/index.ts', '/src/core/start/'];

/**
 * One chunk for everything the start screen and the sign-in form need, with what they import, so the
 * first screen comes in one request (preloaded by the page) instead of a chain of small ones. The
 * SQLite engine, the notices and every shell screen stay in chunks of their own, loaded later.
 */
export const startChunkGroups = [
  {
    name: START_CHUNK,
    // the bundler's own small runtime too, which would otherwise be a request of its own
    test: (id: string) =>
      !id.includes(`/${CONSOLE_DIR}/src/`) &&
      (id.includes('rolldown/runtime') || START_MODULES.some((m) => id.includes(m))),
  },
];

/**
 * Marks the start chunk for eager compilation (the browser's compile hint comment, which must open the
 * file): nearly every function in it runs before the sign-in form shows, and compiled eagerly they are
 * compiled off the main thread while the file streams in, instead of one by one on the main thread at
 * their first call.
 */
export function eagerStartChunk(): Plugin {
  return {
    name: 'velmora:eager-start-chunk',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.name === START_CHUNK) {
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
            // the source map's lines move down by the one the hint takes
            const mapFile = bundle[`${file.fileName}.map`];
            if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
              const map = JSON.parse(mapFile.source) as { mappings: string };
              mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
            } else if (file.map) file.map.mappings = `;${file.map.mappings}`;
          }
        }
      },
    },
  };
}

/**
 * Trims the built page's head to what the first screen needs (src/platform/web/pageHead.ts): runs
 * after the plugins that add to the page, the web app manifest's included.
 */
export function leanPageHead(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:lean-page-head',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const svgIcons: Record<string, string> = {};
        for (const href of html.match(/(?<=rel="icon"[^>]*href=")\/[^"]+\.svg(?=")/g) ?? []) {
          if (config.publicDir) svgIcons[href] = await readFile(path.join(config.publicDir, href), 'utf8');
        }
        return leanHead(html, svgIcons);
      },
    },
  };
}

/**
 * Fonts from the build only: every style sheet (the kit's icon font names an outside fallback next
 * to its inlined one) loses the font sources on other origins, and a built style sheet that still
 * names one fails the build.
 */
export function ownFonts(): Plugin {
  return {
    name: 'velmora:own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      return { code: withoutRemoteFontSources(code), map: null };
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (
          file.type === 'asset' &&
          file.fileName.endsWith('.css') &&
          hasRemoteFontSource(String(file.source))
        )
          this.error(`${file.fileName} names a font on another origin`);
      }
    },
  };
}
