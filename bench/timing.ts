/** Median and slowest of `runs` timed calls of `work`, in milliseconds, after a few warm-ups. */
export function time(runs: number, work: () => void, warmups = 3): { median: number; max: number } {
  for (let i = 0; i < warmups; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    work();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(runs / 2)], max: samples[runs - 1] };
}

/**
 * Runs a benchmark's `main` and ends the process with its outcome: 0 once it has printed its
 * figures (a client's keep-alive agent may still hold an idle socket; nothing else is left to wait
 * for), 1 with the failure on standard error.
 */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
