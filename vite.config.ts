import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './server/content-security-policy';
import { scriptHashSource } from './server/page-scripts';
import { ionicElementChunks } from './scripts/ionic-element-chunks';
import { FIRST_LOOK_ATTRIBUTE, firstConferenceLook, withFirstLook } from './src/shared/loading-look';

/**
 * A classic script that goes out un-hashed at the top of dist/, built on its own after the app: the service worker
 * (its address must stay the same across builds) and the page's first script (written into index.html by
 * `built`). Neither shares chunks with the app.
 */
function classicScript(entry: string, fileName: string, name: string, built: (outDir: string) => void = () => {}): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: `classic-script-${fileName}`,
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        root,
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          lib: { entry: resolve(root, entry), formats: ['iife'], name, fileName: () => fileName },
        },
      });
      built(outDir);
    },
  };
}

/**
 * The first loading screen carries the look of the bundled package's first conference, for a first start. The
 * app's style sheets follow that screen in the body: the page paints it without waiting for them, and the app's
 * scripts still run only once they have loaded.
 */
function firstLoadingLook(): Plugin {
  return {
    name: 'first-loading-look',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(`${FIRST_LOOK_ATTRIBUTE}=`)) return html;
        const list: unknown = JSON.parse(readFileSync(resolve(import.meta.dirname, 'public/data/conferences.json'), 'utf8'));
        const page = withFirstLook(html, firstConferenceLook(list));
        const sheets = page.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
        const screen = /<div id="first-loading-screen"[^>]*><\/div>/.exec(page);
        if (!screen) throw new Error('index.html needs the first loading screen as an empty element');
        let moved = page;
        for (const sheet of sheets) moved = moved.replace(sheet, '');
        return moved.replace(/<div id="first-loading-screen"[^>]*><\/div>/, (element) => `${element}${sheets.join('')}`);
      },
    },
  };
}

const policyMeta = (scriptHashes: readonly string[] = []) =>
  `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ metaTag: true, scriptHashes })}" />`;

/**
 * The page's first script goes into index.html itself, in place of the element that names it: the first frame
 * then waits for no request. The policy allows it by its hash (the server adds the hashes of the page it sends).
 */
function inlineFirstScript(outDir: string): void {
  const scriptFile = resolve(outDir, 'first-loading-screen.js');
  const pageFile = resolve(outDir, 'index.html');
  const code = readFileSync(scriptFile, 'utf8').trimEnd();
  if (/<\/script/i.test(code)) throw new Error('first-loading-screen.js cannot go inline: it holds "</script"');
  const page = readFileSync(pageFile, 'utf8');
  const element = /<script\s+src="\.\/first-loading-screen\.js"><\/script>/;
  const policy = /<meta http-equiv="Content-Security-Policy" content="[^"]*" \/>/;
  if (!element.test(page) || !policy.test(page)) throw new Error('index.html lacks the first script or the policy to inline it into');
  const inlined = page.replace(element, () => `<script>${code}</script>`).replace(policy, () => policyMeta([scriptHashSource(code)]));
  writeFileSync(pageFile, inlined);
  rmSync(scriptFile);
}

/**
 * The app's Content-Security-Policy as a meta tag right after the charset of the built index.html, before anything
 * it governs, for hosts that send no header.
 */
function policyMetaTag(): Plugin {
  const tag = policyMeta();
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) throw new Error('index.html needs a <meta charset> for the policy to follow');
      const end = charset.index + charset[0].length;
      return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
    },
  };
}

/**
 * The app's entry and the chunks it imports ahead of running get V8's compile hint: their functions are compiled
 * while the file streams in, not one by one on first call. A first start (no code cache yet) draws home some
 * 20 ms sooner.
 */
function eagerCompile(entry: string): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-compile',
    apply: 'build',
    // On the files as written: Vite's own last rewriting of the entry comes after every plugin's generateBundle.
    writeBundle(options, bundle) {
      const main = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === entry);
      if (!main || main.type !== 'chunk' || !options.dir) return;
      for (const file of [main.fileName, ...main.imports]) {
        const path = resolve(options.dir, file);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(hint)) writeFileSync(path, hint + code);
      }
    },
  };
}

/** early-start.js is not processed as part of index.html, so its imports get their preload links here. */
function earlyStartPreloads(): Plugin {
  return {
    name: 'early-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((entry) => entry.type === 'chunk' && entry.name === 'early-start');
        if (!chunk || chunk.type !== 'chunk') return html;
        const links = chunk.imports.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`).join('\n    ');
        // The app's entry may list the same chunks; each keeps one link, the earliest.
        for (const file of chunk.imports) html = html.replace(new RegExp(`\\s*<link rel="modulepreload" crossorigin href="\\./${file.replace(/[.\\/]/g, '\\$&')}">`), '');
        return html.replace(/(\s*)(<script type="module"[^>]*src="\.\/assets\/early-start\.js")/, `$1${links}$1$2`);
      },
    },
  };
}

/**
 * The dev server has no built early-start.js nor first-loading-screen.js; index.html loads the source modules there
 * instead (the first screen is then drawn once the page has been parsed).
 */
function earlyStartInDev(): Plugin {
  return {
    name: 'early-start-in-dev',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace('./assets/early-start.js', '/src/early-start.ts')
        .replace('<script vite-ignore src="./first-loading-screen.js">', '<script type="module" src="/src/platform/web/first-loading-screen.ts">'),
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    ionicElementChunks(),
    earlyStartInDev(),
    earlyStartPreloads(),
    eagerCompile('index'),
    policyMetaTag(),
    firstLoadingLook(),
    classicScript('src/platform/web/releases/service-worker.ts', 'sw.js', 'releaseWorker'),
    classicScript('src/platform/web/first-loading-screen.ts', 'first-loading-screen.js', 'firstLoadingScreen', inlineFirstScript),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The component modules declare themselves free of side effects in a package.json of their own folder,
      // which the resolver does not read (it looks at the package root). Without this, importing one component
      // from '@ionic/vue' keeps every component of the library in the bundle.
      treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
      // early-start.js keeps its name: index.html loads it ahead of the app's bundle.
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        // The organiser console: its own page at console/index.html, sharing the assets folder.
        console: resolve(import.meta.dirname, 'console/index.html'),
        'early-start': resolve(import.meta.dirname, 'src/early-start.ts'),
      },
      output: { entryFileNames: (chunk) => (chunk.name === 'early-start' ? 'assets/early-start.js' : 'assets/[name]-[hash].js') },
    },
  },
});
