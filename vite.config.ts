import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './server/content-security-policy';
import { ionicElementChunks } from './scripts/ionic-element-chunks';
import { FIRST_LOOK_ATTRIBUTE, firstConferenceLook, withFirstLook } from './src/shared/loading-look';

/**
 * A classic script that goes out un-hashed at the top of dist/, built on its own after the app: the service worker
 * (its address must stay the same across builds) and the page's first script (index.html names it). Neither
 * shares chunks with the app.
 */
function classicScript(entry: string, fileName: string, name: string): Plugin {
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

/**
 * The app's Content-Security-Policy as a meta tag right after the charset of the built index.html, before anything
 * it governs, for hosts that send no header.
 */
function policyMetaTag(): Plugin {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ metaTag: true })}" />`;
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
    policyMetaTag(),
    firstLoadingLook(),
    classicScript('src/platform/web/releases/service-worker.ts', 'sw.js', 'releaseWorker'),
    classicScript('src/platform/web/first-loading-screen.ts', 'first-loading-screen.js', 'firstLoadingScreen'),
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
