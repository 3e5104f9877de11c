/**
 * Runs at most `inFlight` jobs at once and lets at most `queued` more wait their turn; any
 * further job is refused at once. Password hashes go through one, so that a burst of sign-ins
 * neither fills memory nor takes every thread that file writes also need.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** A running average of how long a job takes, for the wait a refused caller is told. */
  private averageMs = 500;

  constructor(
    private readonly inFlight: number,
    private readonly queued: number,
  ) {}

  /** The job's result, or undefined when the queue is full and the job was not started. */
  run<T>(job: () => Promise<T>): Promise<T> | undefined {
    if (this.running >= this.inFlight && this.waiting.length >= this.queued) return undefined;
    return this.start(job);
  }

  /** Whole seconds until a refused caller may expect a place: the queue's work ahead of it. */
  get retryAfterSeconds(): number {
    const ahead = (this.running + this.waiting.length) / this.inFlight;
    return Math.max(1, Math.ceil((ahead * this.averageMs) / 1000));
  }

  private async start<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.inFlight) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    const startedAt = performance.now();
    try {
      return await job();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - startedAt);
      const next = this.waiting.shift();
      // The place passes straight to the next job, so `running` never counts it twice.
      if (next) next();
      else this.running--;
    }
  }
}
