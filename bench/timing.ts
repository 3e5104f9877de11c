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
