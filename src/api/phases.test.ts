/*
 * Runs the phase clock on fake timers where nothing shows before the answer, checking which
 * combined limit each kind of body gets and how arriving data replaces it.
 */
import { PhaseClock } from './phases';

const limits = { connectMs: 1_000, sendMs: 10_000, receiveMs: 3_000 };

describe('a call whose platform shows nothing of it before the answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A file's wait joins all limits, 1,000 + 10,000 + 3,000 = 14,000 ms; without one, connect and
  // receive make 4,000.
  it.each([
    ['a file', 'file', 14_000, 'send'],
    ['a small body', 'small', 4_000, 'connect'],
    ['no body', 'none', 4_000, 'connect'],
  ] as const)(
    'with %s waits %i ms in all, then ends as a %s that took too long',
    (_, body, wait, phase) => {
      const clock = new PhaseClock(limits, body, 'answer');
      jest.advanceTimersByTime(wait - 1);
      expect(clock.expired).toBeUndefined();
      jest.advanceTimersByTime(1);
      expect([clock.expired, clock.signal.aborted]).toEqual([phase, true]);
    },
  );

  it('counts the receive limit again from each piece of the answer', () => {
    const clock = new PhaseClock(limits, 'file', 'answer');
    // Still 1,000 ms short of the combined limit, which receiving() replaces with a fresh 3,000.
    jest.advanceTimersByTime(13_000);
    clock.receiving();
    jest.advanceTimersByTime(2_999);
    expect(clock.expired).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(clock.expired).toBe('receive');
  });
});
