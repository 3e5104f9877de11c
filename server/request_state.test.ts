import { deriveState, type StateFacts } from './request_state';

const now = new Date('2026-03-10T12:00:00Z');
const base: StateFacts = { folders: [], fileCount: 0 };
const folder = (minFiles: number, received: number) => ({ minFiles, received });

describe('derived request state', () => {
  it.each<[string, Partial<StateFacts>, string, boolean, boolean]>([
    ['nothing yet', {}, 'requested', true, false],
    ['a file received', { fileCount: 1, folders: [folder(2, 1)] }, 'in_progress', true, false],
    ['past its due time', { dueAt: '2026-03-10T11:59:59Z' }, 'overdue', true, true],
    ['due later', { dueAt: '2026-03-10T12:00:01Z', fileCount: 1 }, 'in_progress', true, false],
    ['sent', { lastSubmittedAt: '2026-03-09T00:00:00Z' }, 'received', false, false],
    [
      'sent after its due time',
      { dueAt: '2026-03-01T00:00:00Z', lastSubmittedAt: '2026-03-05T00:00:00Z' },
      'received',
      false,
      false,
    ],
    [
      'reopened after sending',
      { lastSubmittedAt: '2026-03-01T00:00:00Z', reopenedAt: '2026-03-02T00:00:00Z' },
      'reopened',
      true,
      false,
    ],
    [
      'sent again after reopening',
      { lastSubmittedAt: '2026-03-03T00:00:00Z', reopenedAt: '2026-03-02T00:00:00Z' },
      'received',
      false,
      false,
    ],
    [
      'reopened and late',
      {
        lastSubmittedAt: '2026-03-01T00:00:00Z',
        reopenedAt: '2026-03-02T00:00:00Z',
        dueAt: '2026-03-05T00:00:00Z',
      },
      'overdue',
      true,
      true,
    ],
    ['closed by staff', { completedAt: '2026-03-09T00:00:00Z' }, 'complete', false, false],
  ])('%s: %s', (_, facts, status, acceptsInput, isOverdue) => {
    const state = deriveState({ ...base, ...facts }, now);
    expect([state.status, state.acceptsInput, state.isOverdue]).toEqual([
      status,
      acceptsInput,
      isOverdue,
    ]);
  });

  it.each<[string, StateFacts['folders'], boolean[], number]>([
    [
      'an optional folder is satisfied and does not count',
      [folder(0, 0), folder(2, 1)],
      [true, false],
      0,
    ],
    ['more files than asked for satisfy', [folder(2, 5), folder(1, 0)], [true, false], 50],
    [
      'a third of the folders',
      [folder(3, 1), folder(2, 2), folder(1, 0)],
      [false, true, false],
      33,
    ],
    ['all of them', [folder(1, 1), folder(1, 3)], [true, true], 100],
  ])('%s', (_, folders, satisfied, progress) => {
    const state = deriveState({ ...base, folders, fileCount: 1 }, now);
    expect(state.satisfied).toEqual(satisfied);
    expect(state.progress).toBe(progress);
  });

  it('counts a request without required folders as done only once sent', () => {
    expect(deriveState(base, now).progress).toBe(0);
    expect(deriveState({ ...base, lastSubmittedAt: '2026-03-01T00:00:00Z' }, now).progress).toBe(
      100,
    );
  });
});
