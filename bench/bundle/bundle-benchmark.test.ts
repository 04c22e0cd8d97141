/*
 * Checks on small hand-written manifests, without running a build, which chunks firstScreenFiles
 * counts and that it throws when no record is an entry.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, type BuildManifest } from './bundle-benchmark';

describe("the first screen's files in a build manifest", () => {
  it('takes the entry and its static imports, transitively, and leaves what loads later', () => {
    // _vendor.js and _runtime.js import each other, so the walk ends only because it skips keys
    // already seen. _forms.js is reached only through the dynamically imported screen, so it must
    // stay out.
    const manifest: BuildManifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/Screen.vue'] },
      '_vendor.js': { file: 'assets/vendor.js', imports: ['_runtime.js'] },
      '_runtime.js': { file: 'assets/runtime.js', imports: ['_vendor.js'] },
      'src/Screen.vue': { file: 'assets/Screen.js', imports: ['_vendor.js', '_forms.js'] },
      '_forms.js': { file: 'assets/forms.js' },
      'style.css': { file: 'assets/index.css' },
    };
    expect(firstScreenFiles(manifest).sort()).toEqual(['assets/index.js', 'assets/runtime.js', 'assets/vendor.js']);
  });

  it('refuses a manifest without exactly one entry', () => {
    expect(() => firstScreenFiles({ 'a.js': { file: 'a.js' } })).toThrow(/no entry/);
  });
});
