// The packages benchmarks run on: the sample shipped in public/ and generated ones of growing size.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generatePackage, writePackage, type PackageSize } from '../generate-package';

/**
 * preparePackages looks names up here, so a new key becomes a valid package name and appears in
 * PACKAGE_NAMES as well.
 */
export const SIZES: Record<string, PackageSize> = {
  medium: { sessions: 500, speakers: 300, exhibitors: 400, attendees: 5000 },
  large: { sessions: 5000, speakers: 3000, exhibitors: 4000, attendees: 50000 },
};

export const PACKAGE_NAMES = ['sample', ...Object.keys(SIZES)];

export interface BenchPackage {
  name: string;
  /** Folder holding data/conferences.json. */
  dir: string;
  /**
   * Set for generated packages; the sample entry carries no size.
   */
  size?: PackageSize;
}

export interface PackageSet {
  packages: BenchPackage[];
  /** Why a requested package is missing. */
  skipped: string[];
  dispose(): Promise<void>;
}

const sampleDir = resolve(import.meta.dirname, '..', '..', 'public');

/**
 * Packages come back in the order of the names. The temporary folder is created even when only the
 * sample is asked for, and generated packages stay in it until dispose is called, so read them
 * before that.
 */
export async function preparePackages(names: readonly string[]): Promise<PackageSet> {
  const packages: BenchPackage[] = [];
  const skipped: string[] = [];
  const generatedDir = await mkdtemp(join(tmpdir(), 'bench-packages-'));
  for (const name of names) {
    if (name === 'sample') {
      // A missing sample is noted in skipped instead of thrown, so the generated packages can
      // still be used.
      if (existsSync(join(sampleDir, 'data', 'conferences.json'))) packages.push({ name, dir: sampleDir });
      else skipped.push('sample: public/data/conferences.json is not there yet');
      continue;
    }
    const size = SIZES[name];
    if (!size) throw new Error(`unknown package "${name}" (known: ${PACKAGE_NAMES.join(', ')})`);
    const dir = join(generatedDir, name);
    await writePackage(generatePackage(size), dir);
    packages.push({ name, dir, size });
  }
  // Removes the generated packages only, as the sample lies outside this folder. With force, a
  // second call does not fail.
  return { packages, skipped, dispose: () => rm(generatedDir, { recursive: true, force: true }) };
}

/** A reader of the package's files by path relative to its root. */
export function fileReader(dir: string): (path: string) => Promise<unknown> {
  return async (path) => JSON.parse(await readFile(join(dir, path), 'utf8')) as unknown;
}
