import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// '@ionic/vue' is one module: every wrapper it exports imports its web component's code statically, so a
// component one lazy screen uses would load with the first screen. This build step moves the code of each web
// component into the chunk of the app modules that import its wrapper. In the library, the wrapper's import is
// replaced by a stand-in that asks a small registry for the element; each app module that imports the wrapper
// also imports a module that hands the real definition to the registry. The element is defined exactly when
// the library asks for it, or as soon as its definition arrives if the library asked earlier.

/** What the build needs to know about the wrappers of '@ionic/vue'. */
export interface IonicWrappers {
  /** Element modules (as '@ionic/vue' imports them) whose import is replaced by a stand-in. */
  deferred: Set<string>;
  /** For each exported name, the deferred element modules it uses, directly or through other wrappers. */
  elementsOf: Map<string, string[]>;
}

const DEFINE_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm;

/** Top-level statements of a bundled library file: each starts at a line without indentation. */
function statements(source: string): { head: string; text: string }[] {
  const found: { head: string; text: string }[] = [];
  for (const text of source.split(/\n(?=[A-Za-z/])/)) found.push({ head: text.slice(0, 200), text });
  return found;
}

function mentions(text: string, name: string): boolean {
  return new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(text);
}

/**
 * Reads the wrappers from the source of '@ionic/vue': which element definitions each exported declaration
 * uses, and which of them are used nowhere else in the library, so that they may arrive later. Throws when the
 * source no longer has the shape this step knows, rather than build an app with missing elements.
 */
export function readIonicWrappers(source: string): IonicWrappers {
  const definers = new Map<string, string>();
  for (const match of source.matchAll(DEFINE_IMPORT)) definers.set(match[1] ?? 'defineCustomElement', match[2]!);
  const exported = /^export \{([^}]*)\};?$/m.exec(source)?.[1]?.split(',').map((name) => name.trim()) ?? [];
  if (definers.size === 0 || exported.length === 0) throw new Error("the wrappers of '@ionic/vue' have an unknown shape");

  const declarations = new Map<string, string>();
  const others: string[] = [];
  for (const { head, text } of statements(source)) {
    if (head.startsWith('import ') || head.startsWith('export ')) continue;
    const name = /^const (\w+) = /.exec(head)?.[1];
    if (name && exported.includes(name)) declarations.set(name, text);
    else others.push(text);
  }

  const direct = (text: string) => ({
    definers: [...definers.keys()].filter((alias) => mentions(text, alias)),
    wrappers: [...declarations.keys()].filter((name) => mentions(text, name)),
  });
  const reach = (start: string[]): Set<string> => {
    const seen = new Set<string>();
    const aliases = new Set<string>();
    const queue = [...start];
    while (queue.length) {
      const name = queue.pop()!;
      if (seen.has(name)) continue;
      seen.add(name);
      const uses = direct(declarations.get(name) ?? '');
      uses.definers.forEach((alias) => aliases.add(alias));
      queue.push(...uses.wrappers);
    }
    return aliases;
  };

  // A definition the library's own code calls outside the exported wrappers stays where it is.
  const kept = new Set<string>();
  for (const text of others) {
    const uses = direct(text);
    uses.definers.forEach((alias) => kept.add(alias));
    reach(uses.wrappers).forEach((alias) => kept.add(alias));
  }
  const deferred = new Set([...definers].filter(([alias]) => !kept.has(alias)).map(([, module]) => module));
  const elementsOf = new Map<string, string[]>();
  for (const name of declarations.keys()) {
    const modules = [...reach([name])].map((alias) => definers.get(alias)!).filter((module) => deferred.has(module));
    if (modules.length) elementsOf.set(name, modules.sort());
  }
  if (elementsOf.size === 0) throw new Error("no wrapper of '@ionic/vue' was recognised");
  return { deferred, elementsOf };
}

const FROM_IONIC = /\b(?:import|export)\s*(\*(?:\s*as\s+\w+)?|\{([^}]*)\})\s*from\s*['"]@ionic\/vue['"]/g;
const DYNAMIC_IONIC = /\bimport\(\s*['"]@ionic\/vue['"]\s*\)/;

/** The names a module's code imports (or passes on) from '@ionic/vue' as values; '*' for all of them. */
export function ionicImports(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(FROM_IONIC)) {
    if (match[2] === undefined) {
      names.push('*');
      continue;
    }
    for (const part of match[2].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!.trim();
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  if (DYNAMIC_IONIC.test(code)) names.push('*');
  return names;
}

const REGISTRY = 'virtual:ionic-element-registry';
const ELEMENT = 'virtual:ionic-element/';
const STAND_IN = '\0ionic-element-stand-in/';

export const REGISTRY_CODE = `const definitions = new Map();
const asked = new Set();
export function askFor(module) {
  const define = definitions.get(module);
  if (define) define();
  else asked.add(module);
}
export function provide(module, define) {
  definitions.set(module, define);
  if (asked.has(module)) define();
}
`;

/** The build step: stand-ins for the library's element imports, and the real ones beside the app's imports. */
export function ionicElementChunks(): Plugin[] {
  let wrappers: IonicWrappers = { deferred: new Set(), elementsOf: new Map() };
  let libraryFile = '';
  return [
    {
      name: 'ionic-element-chunks:resolve',
      apply: 'build',
      // Before the standard resolver, which would hand the library its real element modules.
      enforce: 'pre',
      configResolved(config) {
        libraryFile = realpathSync(createRequire(`${config.root}/`).resolve('@ionic/vue'));
        wrappers = readIonicWrappers(readFileSync(libraryFile, 'utf8'));
      },
      resolveId(source, importer) {
        if (source === REGISTRY) return `\0${REGISTRY}`;
        if (source.startsWith(ELEMENT)) return `\0${source}`;
        if (importer === libraryFile && wrappers.deferred.has(source)) return STAND_IN + source;
        return null;
      },
      load(id) {
        if (id === `\0${REGISTRY}`) return REGISTRY_CODE;
        if (id.startsWith(`\0${ELEMENT}`)) {
          const module = JSON.stringify(id.slice(ELEMENT.length + 1));
          return `import { defineCustomElement } from ${module};\nimport { provide } from '${REGISTRY}';\nprovide(${module}, defineCustomElement);\n`;
        }
        if (id.startsWith(STAND_IN)) {
          const module = JSON.stringify(id.slice(STAND_IN.length));
          return `import { askFor } from '${REGISTRY}';\nexport function defineCustomElement() {\n  askFor(${module});\n}\n`;
        }
        return null;
      },
    },
    {
      // After the Vue compiler, so a view's imports are plain script.
      name: 'ionic-element-chunks:imports',
      apply: 'build',
      transform(code, id) {
        if (id.startsWith('\0') || id === libraryFile || !code.includes('@ionic/vue')) return null;
        const names = ionicImports(code);
        const modules = new Set(names.flatMap((name) => (name === '*' ? [...wrappers.deferred] : (wrappers.elementsOf.get(name) ?? []))));
        if (modules.size === 0) return null;
        // Appended, so the lines before keep their source positions; imports run before the module's body anyway.
        const imports = [...modules].sort().map((module) => `import ${JSON.stringify(ELEMENT + module)};`);
        return { code: `${code}\n${imports.join('\n')}\n`, map: null };
      },
    },
  ];
}
