// A request's state is worked out from its facts (due date, files, submissions, staff actions)
// every time it is read, so there is no stored status that could disagree with them.

export type Status = 'requested' | 'in_progress' | 'overdue' | 'reopened' | 'received' | 'complete';

export const statusWords: Record<Status, { label: string; tone: string }> = {
  requested: { label: 'Requested', tone: 'neutral' },
  in_progress: { label: 'In progress', tone: 'accent' },
  overdue: { label: 'Overdue', tone: 'bad' },
  reopened: { label: 'Reopened', tone: 'warn' },
  received: { label: 'Received', tone: 'ok' },
  complete: { label: 'Complete', tone: 'ok' },
};

export const statusOrder: readonly Status[] = [
  'requested',
  'in_progress',
  'overdue',
  'reopened',
  'received',
  'complete',
];

export type StateFacts = {
  dueAt?: string;
  reopenedAt?: string;
  completedAt?: string;
  lastSubmittedAt?: string;
  folders: readonly { minFiles: number; received: number }[];
  fileCount: number;
};

export type DerivedState = {
  acceptsInput: boolean;
  isOverdue: boolean;
  /**
   * While it takes input and has a due date: the time after which it is late (milliseconds).
   * Lateness is the one part of a state that time alone changes.
   */
  lateAfter?: number;
  progress: number;
  status: Status;
  satisfied: boolean[];
};

export function isSatisfied(folder: { minFiles: number; received: number }): boolean {
  return folder.received >= folder.minFiles;
}

export function deriveState(facts: StateFacts, now: Date): DerivedState {
  const satisfied = facts.folders.map(isSatisfied);
  const sent =
    facts.lastSubmittedAt !== undefined &&
    (facts.reopenedAt === undefined || facts.reopenedAt <= facts.lastSubmittedAt);
  const acceptsInput = facts.completedAt === undefined && !sent;
  const lateAfter = acceptsInput && facts.dueAt !== undefined ? Date.parse(facts.dueAt) : undefined;
  const isOverdue = lateAfter !== undefined && lateAfter < now.getTime();

  const required = facts.folders.filter((folder) => folder.minFiles > 0);
  const progress =
    required.length > 0
      ? Math.round((100 * required.filter(isSatisfied).length) / required.length)
      : acceptsInput
        ? 0
        : 100;

  let status: Status;
  if (facts.completedAt !== undefined) status = 'complete';
  else if (!acceptsInput) status = 'received';
  else if (isOverdue) status = 'overdue';
  else if (facts.reopenedAt !== undefined && facts.lastSubmittedAt !== undefined)
    status = 'reopened';
  else if (facts.fileCount > 0) status = 'in_progress';
  else status = 'requested';

  return { acceptsInput, isOverdue, lateAfter, progress, status, satisfied };
}

/** Whether `state`, worked out at some earlier moment, is still the request's state at `now`. */
export function stateHolds(state: DerivedState, now: Date): boolean {
  return state.lateAfter === undefined || state.lateAfter < now.getTime() === state.isOverdue;
}
