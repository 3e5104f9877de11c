// How the requests list copes with thousands of requests: how many cards it mounts and how long
// it takes to show them, with the real screen, container and virtualised list under jest-expo.
// Run: npx jest -c bench/jest.config.js
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { ScrollView } from 'react-native';

import type { QuilloApi } from '../src/api/client';
import { AppUser, QuilloRequestModel, Workspace } from '../src/api/models';
import { RequestsListScreen } from '../src/screens/requests_list';
import { createAppContainer, ProviderContainer } from '../src/state/container';
import { queryClientOf } from '../src/state/request_hooks';
import { MemoryStore } from '../test/memory_store';
import { TestOutboxPlatform } from '../test/outbox_platform';
import { RequestCard } from '../src/ui/request_card';

const count = 5000;
const runs = 6;
const root = 'https://northbank.example/api/v1';

const list = Array.from({ length: count }, (_, i) =>
  QuilloRequestModel.fromJson({
    id: i + 1,
    reference: `NB-${String(i + 1).padStart(5, '0')}`,
    title: `Request ${i + 1}`,
    status_label: i % 3 === 0 ? 'Submitted' : 'Waiting on you',
    status_tone: i % 3 === 0 ? 'ok' : 'warn',
    progress: (i * 7) % 101,
    is_overdue: i % 5 === 0,
    due_at: `2027-0${(i % 9) + 1}-1${i % 10}T17:00:00Z`,
    client: { display_name: `Client ${i % 40}` },
  }),
);

/** A signed-in staff session whose client answers the list call with all the requests. */
async function signedIn() {
  const api = {
    baseUrl: root,
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({
        name: 'Ines Duarte',
        email: 'ines@northbank.example',
        is_staff: true,
      }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    logout: async () => {},
    requests: async () => list,
  };
  const container = createAppContainer({
    secure: new MemoryStore({ 'quillo.token': 'secret' }),
    prefs: new MemoryStore({ 'quillo.onboarded': 'true', 'quillo.workspace_url': root }),
    log: () => {},
    outbox: new TestOutboxPlatform(),
    apiFactory: () => api as unknown as QuilloApi,
  });
  await container.auth.bootstrap();
  return container;
}

const cards = () => screen.UNSAFE_queryAllByType(RequestCard).length;

const cardHeight = 132;

/** Reports every mounted cell's layout, stacked at the card height, as a device would. */
function measureCells() {
  for (const card of screen.UNSAFE_queryAllByType(RequestCard)) {
    let cell = card.parent;
    while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
    if (!cell) continue;
    const index = (card.props.request as QuilloRequestModel).id - 1;
    cell.props.onLayout({
      nativeEvent: { layout: { x: 0, y: index * cardHeight, width: 390, height: cardHeight } },
    });
  }
}

async function pause(ms: number) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Measures new cells as the list mounts them, until its window stops growing. */
async function settleWindow() {
  let last = -1;
  let steady = 0;
  for (let round = 0; round < 100 && steady < 3; round++) {
    await act(async () => measureCells());
    await pause(120);
    steady = cards() === last ? steady + 1 : 0;
    last = cards();
  }
}

interface Run {
  firstCommitMs: number;
  untilCardsMs: number;
  cardsCommitMs: number;
  cardsAtFirst: number;
  cardsSettled: number;
  cardsInPhoneWindow: number;
  cardsAfterScroll: number;
}

async function measure(): Promise<Run> {
  const container = await signedIn();
  const commits: number[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits.push(actualDuration);
  };
  const start = process.hrtime.bigint();
  render(
    <Profiler id="list" onRender={onRender}>
      <ProviderContainer container={container}>
        <RequestsListScreen />
      </ProviderContainer>
    </Profiler>,
  );
  const firstCommitMs = commits[0];
  const before = commits.length;
  await screen.findByText('Request 1', {}, { interval: 1 });
  const untilCardsMs = Number(process.hrtime.bigint() - start) / 1e6;
  const cardsCommitMs = Math.max(...commits.slice(before));
  const cardsAtFirst = cards();

  // Without any layout the list has no viewport to fill; see whether it grows on its own.
  await pause(1000);
  const cardsSettled = cards();

  // A phone's viewport (844 points high) and the cards' heights, as a device would report them.
  const [flatList] = screen
    .UNSAFE_getAllByType(ScrollView)
    .filter((view) => view.props.horizontal !== true);
  fireEvent(flatList, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
  fireEvent(flatList, 'contentSizeChange', 390, count * cardHeight);
  await settleWindow();
  const cardsInPhoneWindow = cards();

  // Halfway down the list.
  fireEvent.scroll(flatList, {
    nativeEvent: {
      contentOffset: { x: 0, y: (count / 2) * cardHeight },
      contentSize: { width: 390, height: count * cardHeight },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });
  await settleWindow();
  const cardsAfterScroll = cards();
  screen.unmount();
  queryClientOf(container).clear();
  return {
    firstCommitMs,
    untilCardsMs,
    cardsCommitMs,
    cardsAtFirst,
    cardsSettled,
    cardsInPhoneWindow,
    cardsAfterScroll,
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it(`mounts a window of cards out of ${count} requests`, async () => {
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  const [cold, ...warm] = results;
  const row = (label: string, pick: (run: Run) => number, show: (n: number) => string) =>
    `  ${label.padEnd(40)} cold ${show(pick(cold))}, warm median ${show(median(warm.map(pick)))}`;
  const n = (value: number) => String(value);
  console.log(
    [
      `${count} requests, ${runs} mounts of RequestsListScreen (the first cold)`,
      row('first commit (loading skeleton)', (r) => r.firstCommitMs, ms),
      row('render until the first card shows', (r) => r.untilCardsMs, ms),
      row('commit that draws the cards', (r) => r.cardsCommitMs, ms),
      row('RequestCards mounted at first', (r) => r.cardsAtFirst, n),
      row('RequestCards 1 s later, before any layout', (r) => r.cardsSettled, n),
      row('RequestCards in a 390×844 viewport', (r) => r.cardsInPhoneWindow, n),
      row('RequestCards scrolled halfway down', (r) => r.cardsAfterScroll, n),
    ].join('\n'),
  );
  expect(cold.cardsAtFirst).toBeGreaterThan(0);
}, 120_000);
