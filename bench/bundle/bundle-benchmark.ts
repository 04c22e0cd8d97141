// The JavaScript the first screen loads: a production build of the app with its manifest, then the entry
// chunk and every chunk it imports statically, each gzip-compressed (level 9; kB of 1000 bytes, as Vite
// prints them), beside the target. The SQL worker the page starts is shown on its own line: it runs off the
// page's thread.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Benchmark } from '../lib/benchmark';
import { round, table, writeResults } from '../lib/report';

export const TARGET_GZIP_KB = 200;
const KB = 1000;
const root = resolve(import.meta.dirname, '..', '..');

/** One record of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

/**
 * The files the first screen loads before it runs: the entry chunks (the app, and the early start that
 * index.html loads ahead of it) and, transitively, the chunks they import statically. Home is part of the
 * app's entry; chunks reached only through dynamic imports load with later screens.
 */
export function firstScreenFiles(manifest: BuildManifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  if (entries.length === 0) throw new Error('the build has no entry');
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  entries.forEach(visit);
  return [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

interface FileSize {
  file: string;
  kb: number;
  gzipKb: number;
}

async function sizeOf(dir: string, file: string): Promise<FileSize> {
  const bytes = await readFile(join(dir, file));
  return { file, kb: round(bytes.length / KB, 2), gzipKb: round(gzipSync(bytes, { level: 9 }).length / KB, 2) };
}

async function runBundle(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-bundle-'));
  try {
    console.error('bundle: building the app ...');
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
    const first = await Promise.all(firstScreenFiles(manifest).map((file) => sizeOf(outDir, file)));
    const firstSet = new Set(first.map((entry) => entry.file));
    const firstCode = (await Promise.all(first.map((entry) => readFile(join(outDir, entry.file), 'utf8')))).join('\n');
    const others = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) => file.endsWith('.js') && !firstSet.has(file));
    // A worker script is not imported; the page names its file to start it.
    const isWorker = (file: string) => /worker/i.test(file) && firstCode.includes(file.split('/').pop()!);
    const workers = await Promise.all(others.filter(isWorker).map((file) => sizeOf(outDir, file)));
    const later = await Promise.all(others.filter((file) => !isWorker(file)).map((file) => sizeOf(outDir, file)));
    const total = first.reduce((sum, entry) => sum + entry.gzipKb, 0);
    const laterTotal = later.reduce((sum, entry) => sum + entry.gzipKb, 0);
    const largestLater = [...later].sort((a, b) => b.gzipKb - a.gzipKb).slice(0, 8);

    const rows = (files: readonly FileSize[]) => files.map((entry) => [entry.file, entry.kb.toFixed(2), entry.gzipKb.toFixed(2)]);
    console.log(`\nFirst screen's JavaScript: ${round(total, 1)} kB gzip; target <= ${TARGET_GZIP_KB} kB`);
    console.log(table(['file', 'kB', 'gzip kB'], [...rows(first), ['total', round(first.reduce((sum, entry) => sum + entry.kb, 0), 2).toFixed(2), round(total, 2).toFixed(2)]]));
    if (workers.length) {
      console.log('\nWorker the first screen starts (off the page\'s thread, not counted above):');
      console.log(table(['file', 'kB', 'gzip kB'], rows(workers)));
    }
    console.log(`\nLoaded with later screens: ${later.length} chunks, ${round(laterTotal, 1)} kB gzip; the largest:`);
    console.log(table(['file', 'kB', 'gzip kB'], rows(largestLater)));
    if (total > TARGET_GZIP_KB) console.log(`note: ${round(total, 1)} kB is above the ${TARGET_GZIP_KB} kB target`);

    const file = await writeResults('bundle', {
      benchmark: 'bundle',
      measured: "gzip size of the entry chunk and its static imports (the first screen's JavaScript) in a production build",
      date: new Date().toISOString(),
      environment: { node: process.version, platform: `${process.platform} ${process.arch}` },
      targetGzipKb: TARGET_GZIP_KB,
      firstScreen: { gzipKb: round(total, 1), files: first },
      workers,
      later: { chunks: later.length, gzipKb: round(laterTotal, 1), largest: largestLater },
    });
    console.log(`\nresults written to ${file}`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export const bundleBenchmark: Benchmark = {
  name: 'bundle',
  description: "gzip size of the first screen's JavaScript in a production build, beside the 200 KB target",
  run: runBundle,
};
