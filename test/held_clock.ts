import { setTimeout as realTimeout } from 'node:timers/promises';

// Time limits over real sockets, on a clock that moves only when the test moves it: a limit
// fires by the order of events, never by how fast the machine happens to run.

/** From here to the end of the test, timers and Date follow the held clock; I/O stays real. */
export function holdClock(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

/**
 * Moves the held clock 10 ms at a time until `call` settles, and settles the same way. Between
 * two steps the sockets get a turn of real time, so whatever has arrived is read before the
 * clock moves on.
 */
export async function untilSettled<T>(call: Promise<T>): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined;
  call.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  while (outcome === undefined) {
    await jest.advanceTimersByTimeAsync(10);
    await realTimeout(1);
  }
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

/** Waits, in real time and with the held clock standing still, until `condition` holds. */
export async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await realTimeout(1);
}
