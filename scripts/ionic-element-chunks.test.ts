import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { ionicElementChunks, ionicImports, readIonicWrappers, REGISTRY_CODE } from './ionic-element-chunks';

const root = resolve(import.meta.dirname, '..');
/**
 * The trailing slash makes createRequire treat root as a folder, so the package is looked up from
 * the project, as the build step does it.
 */
const library = readFileSync(createRequire(`${root}/`).resolve('@ionic/vue'), 'utf8');

describe('the wrappers of the installed @ionic/vue', () => {
  const wrappers = readIonicWrappers(library);

  it.each([
    ['IonButton', ['@ionic/core/components/ion-button.js']],
    ['IonTextarea', ['@ionic/core/components/ion-textarea.js']],
    // Overlays and their controllers define the same element when they are used.
    ['IonModal', ['@ionic/core/components/ion-modal.js']],
    ['modalController', ['@ionic/core/components/ion-modal.js']],
    ['IonIcon', ['ionicons/components/ion-icon.js']],
  ])('%s brings %j', (name, modules) => {
    expect(wrappers.elementsOf.get(name)).toEqual(modules);
  });

  it('leaves the element imports of everything that is not a wrapper alone', () => {
    expect(wrappers.elementsOf.has('onIonViewWillEnter')).toBe(false);
    expect(wrappers.elementsOf.has('IonicVue')).toBe(false);
    for (const modules of wrappers.elementsOf.values()) for (const module of modules) expect(wrappers.deferred.has(module)).toBe(true);
  });
});

describe('reading a wrapper library', () => {
  // ElB calls its own definer and renders ElA, so it needs both el-a and el-b. The definer of el-c
  // is also called by helper, which is not exported, so that import must stay and ElC gets no
  // entry. Indentation matters: a new statement is recognised by a letter or slash at the start of
  // a line.
  const source = [
    "import { defineCustomElement as defineCustomElement$1 } from 'lib/el-a.js';",
    "import { defineCustomElement as defineCustomElement$2 } from 'lib/el-b.js';",
    "import { defineCustomElement as defineCustomElement$3 } from 'lib/el-c.js';",
    'const helper = () => {',
    '    defineCustomElement$3();',
    '};',
    "const ElA = /*@__PURE__*/ defineContainer('el-a', defineCustomElement$1, []);",
    'const ElB = /*@__PURE__*/ defineComponent(() => {',
    '    defineCustomElement$2();',
    '    return () => h(ElA);',
    '});',
    "const ElC = /*@__PURE__*/ defineContainer('el-c', defineCustomElement$3, []);",
    'export { ElA, ElB, ElC };',
  ].join('\n');

  it('follows wrappers that render other wrappers, and keeps a definition the library calls elsewhere', () => {
    const wrappers = readIonicWrappers(source);
    expect(wrappers.elementsOf.get('ElB')).toEqual(['lib/el-a.js', 'lib/el-b.js']);
    expect(wrappers.elementsOf.has('ElC')).toBe(false);
    expect([...wrappers.deferred].sort()).toEqual(['lib/el-a.js', 'lib/el-b.js']);
  });

  it('refuses a library of another shape rather than build an app without its elements', () => {
    expect(() => readIonicWrappers('export default {};')).toThrow(/unknown shape/);
  });
});

describe('the names a module imports from @ionic/vue', () => {
  it.each([
    ["import { IonButton, IonList } from '@ionic/vue';", ['IonButton', 'IonList']],
    ['import {\n  IonButton,\n  IonInput as Field,\n} from "@ionic/vue";', ['IonButton', 'IonInput']],
    ["import { type Gesture, createGesture } from '@ionic/vue';", ['createGesture']],
    ["import * as ionic from '@ionic/vue';", ['*']],
    ["export { IonButton as Button } from '@ionic/vue';\nexport * from '@ionic/vue';", ['IonButton', '*']],
    ["const ionic = await import('@ionic/vue');", ['*']],
    ["import { IonButton } from '@ionic/vue-router';\nimport { ref } from 'vue';", []],
  ])('%j gives %j', (code, names) => {
    expect(ionicImports(code)).toEqual(names);
  });
});

describe('the registry between the stand-ins and the real definitions', () => {
  type Registry = { askFor(module: string): void; provide(module: string, define: () => void): void };
  // The random fragment gives each import a new URL, so the module cache cannot hand back an
  // earlier instance. With a shared one, 'el.js' would still be marked as asked for from the first
  // case, and the third would count 1 instead of 0.
  const registry = async () => (await import(`data:text/javascript,${encodeURIComponent(REGISTRY_CODE)}#${Math.random()}`)) as Registry;

  it.each([
    // A wrapper made when the library loads asks before the screen's chunk has arrived.
    ['asked first', (r: Registry, define: () => void) => (r.askFor('el.js'), r.provide('el.js', define)), 1],
    // An overlay asks when it opens, long after its screen's chunk arrived.
    ['provided first', (r: Registry, define: () => void) => (r.provide('el.js', define), r.askFor('el.js')), 1],
    ['provided, never asked', (r: Registry, define: () => void) => r.provide('el.js', define), 0],
  ])('%s: the element is defined %i time(s)', async (_case, steps, times) => {
    const r = await registry();
    let defined = 0;
    steps(r, () => defined++);
    expect(defined).toBe(times);
  });
});

/** Builds a small app from modules given as text; answers its chunks. */
async function buildApp(files: Record<string, string>): Promise<Rolldown.OutputChunk[]> {
  // Nothing is written to this folder; it only gives the modules paths that the fixture plugin
  // recognises.
  const dir = resolve(root, '.fixture-app');
  const fixture: Plugin = {
    name: 'fixture-files',
    enforce: 'pre',
    resolveId: (source, importer) => {
      const path = source.startsWith('./') && importer ? resolve(dir, source) : source.startsWith(dir) ? source : undefined;
      return path && path.slice(dir.length + 1) in files ? path : null;
    },
    load: (id) => (id.startsWith(dir) ? files[id.slice(dir.length + 1)] : null),
  };
  // The output stays in memory, and unminified because the test searches it for literal tag text.
  const output = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [fixture, ionicElementChunks()],
    build: { write: false, minify: false, rolldownOptions: { input: resolve(dir, 'main.js') } },
  });
  // build may answer one result or several; the 'output' check narrows out a watcher, which has
  // none, and the filter drops assets.
  const results = Array.isArray(output) ? output : [output];
  return results.flatMap((result) => ('output' in result ? result.output : [])).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
}

describe('a build with the element chunks', () => {
  it('puts the code of an element into the chunk of the screen that uses its wrapper', async () => {
    const chunks = await buildApp({
      'main.js': "import { IonButton } from '@ionic/vue';\nconsole.log(IonButton);\nglobalThis.openScreen = () => import('./screen.js');\n",
      'screen.js': "import { IonTextarea } from '@ionic/vue';\nconsole.log(IonTextarea);\n",
    });
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    // imports lists static imports only, so the chunk behind import('./screen.js') is not in this
    // set.
    const loadedWithEntry = new Set([entry.fileName, ...entry.imports]);
    // An element's own module lists the tags it defines; the wrapper names its tag only as an argument.
    const defines = (tag: string) =>
      chunks.filter((chunk) => chunk.code.includes(`["${tag}"`) || chunk.code.includes(`case "${tag}"`)).map((chunk) => chunk.fileName);
    expect(defines('ion-button').some((file) => loadedWithEntry.has(file))).toBe(true);
    // Without this check the next one would pass on an empty list, even if the textarea's code
    // were missing from the build.
    expect(defines('ion-textarea')).not.toEqual([]);
    expect(defines('ion-textarea').some((file) => loadedWithEntry.has(file))).toBe(false);
  });
});
