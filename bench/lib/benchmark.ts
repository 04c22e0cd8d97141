export interface BenchOptions {
  /** Timed runs per measurement (after the warm-up). */
  runs: number;
  /** False to measure in Node only. */
  browser: boolean;
  /** Package names to run on; empty for the benchmark's default list. */
  packages: string[];
}

export interface Benchmark {
  name: string;
  description: string;
  run(options: BenchOptions): Promise<void>;
}
