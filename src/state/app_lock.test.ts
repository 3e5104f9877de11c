/*
 * Runs the app lock inside a whole app container, with an HTTP server that records requests and
 * doubles for the phone's stores and prompts. A `Phone` is what outlives the app, so calling
 * `started` twice on one phone plays a restart. `lockedPhone` does the first run and turns the
 * lock on; tests then start again, let the start settle, unlock and await `restored`. That order
 * matters: on a locked phone `restored` stays pending until `unlock` lifts the lock, so awaiting
 * it earlier would hang the test.
 */
import { lockEndings, maxFailedTries, relockAfterMs } from './app_lock';
import { type AppContainer, createAppContainer } from './container';
import { waitUntil } from '../../test/held_clock';
import { LockDeviceDouble } from '../../test/lock_device_double';
import { MemoryStore } from '../../test/memory_store';
import { type RecordingServer, startServer } from '../../test/recording_server';

// The app lock through the real controllers, against a workspace on 127.0.0.1; the phone's
// authentication and protected storage are a double of the lock device.

const sam = { id: 7, name: 'Sam Reed', email: 'sam@northbank.example', role: 'client' };
const workspace = { name: 'Northbank Studio' };

let server: RecordingServer;

beforeEach(async () => {
  // `settled` needs a real setImmediate; a faked one would wait for the test to advance it. Date
  // is faked and stands still, so time away is exactly what a test adds with `setSystemTime`.
  jest.useFakeTimers({
    now: new Date(2026, 5, 10, 8, 30),
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval'],
  });
  server = await startServer();
  server.routes['GET /workspace'] = () => ({ body: workspace });
  // Answers 401 to anything but the stored token, so reaching `signedIn` proves that the token
  // came back out of the store or the vault.
  server.routes['GET /auth/me'] = (request) =>
    request.headers.authorization === 'Bearer tok-1'
      ? { body: { user: sam, workspace } }
      : { status: 401, body: {} };
  server.routes['POST /auth/logout'] = () => ({ body: {} });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.stop();
});

type Phone = { secure: MemoryStore; prefs: MemoryStore; device: LockDeviceDouble };

function phone(): Phone {
  return {
    secure: new MemoryStore({ 'quillo.token': 'tok-1' }),
    prefs: new MemoryStore({ 'quillo.onboarded': 'true', 'quillo.workspace_url': server.origin }),
    device: new LockDeviceDouble(),
  };
}

/** The app started on `p`, as main does: the lock first, then the restore. */
function started(p: Phone): { container: AppContainer; restored: Promise<void> } {
  const container = createAppContainer({ ...p, log: () => {}, lockDevice: p.device });
  // Handed back inside an object and not awaited here, because with the lock on `start` does not
  // resolve before the unlock.
  const restored = container.lock.start().then(() => container.auth.bootstrap());
  return { container, restored };
}

/** Signed in with the lock turned on, then started again from what the phone kept. */
async function lockedPhone(): Promise<Phone> {
  const p = phone();
  const { container, restored } = started(p);
  await restored;
  expect(await container.lock.setEnabled(true)).toBe(true);
  // The list this first start asked for beside who is signed in has arrived too.
  await waitUntil(() => server.sent('GET /requests').length > 0);
  return p;
}

/**
 * Gives pending promise callbacks a turn, so that `start` has read the device's kind and the
 * stored flag before a test looks at `locked`.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the app lock', () => {
  it('is not in the way while it is off', async () => {
    const { container, restored } = started(phone());
    await restored;
    expect(container.lock.state).toMatchObject({ offered: true, enabled: false, locked: false });
    expect(container.auth.state.stage).toBe('signedIn');
  });

  it('turned on, moves the token where only the system releases it', async () => {
    const p = await lockedPhone();
    expect(p.secure.values.has('quillo.token')).toBe(false);
    expect(p.device.kept.get('quillo.vault')).toContain('tok-1');
    // `vault` rather than `on` records that the device could protect the tokens; the next `unlock`
    // picks the protected read by it.
    expect(p.prefs.values.get('quillo.app_lock')).toBe('vault');
  });

  it('at the next start reads no token and calls no workspace until the owner unlocks', async () => {
    const p = await lockedPhone();
    // Drops the first run's requests, so the empty list below speaks for the second start alone.
    server.received.length = 0;
    const { container, restored } = started(p);
    await settled();
    expect(container.lock.state.locked).toBe(true);
    expect(container.auth.state.stage).toBe('starting');
    expect(server.received).toEqual([]);

    p.device.prompts.length = 0;
    expect(await container.lock.unlock()).toBe(true);
    await restored;
    // One prompt: the system's own, for the tokens.
    expect(p.device.prompts).toEqual(['Unlock Quillo']);
    expect(container.auth.state).toMatchObject({ stage: 'signedIn' });
    expect(server.sent('GET /auth/me')[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('tokens the system invalidated end every session, and the way in says why', async () => {
    const p = await lockedPhone();
    // A new face or finger enrolled: the system no longer releases what it kept.
    p.device.kept.clear();
    const { container, restored } = started(p);
    await settled();
    // The emptied double gives no tokens while the preferences still list sessions, so `unlock`
    // ends them as invalidated. It still answers true, which here means that the lock has lifted,
    // not that the owner was confirmed. With no kept sessions the same empty read would count as a
    // plain unlock.
    await container.lock.unlock();
    await restored;
    expect(container.auth.state).toMatchObject({
      stage: 'signedOut',
      error: lockEndings.invalidated,
    });
    expect(container.auth.state.sessions).toEqual([]);
    expect(container.lock.state.locked).toBe(false);
  });

  it(`signs every session out after ${maxFailedTries} failed tries in a row; cancelling is no try`, async () => {
    const p = phone();
    // A phone with only a passcode: no protected storage, the system's prompt is the lock.
    p.device.protects = false;
    const first = started(p);
    await first.restored;
    await first.container.lock.setEnabled(true);
    const { container, restored } = started(p);
    await settled();
    // The failure count goes 1, 2, 2, 3, 4: the cancelled prompt adds nothing, so five prompts
    // leave it one below the limit. The next failure makes 5, and `unlock` then answers true
    // because ending the sessions lifts the lock.
    p.device.answers = ['failed', 'failed', 'cancelled', 'failed', 'failed'];
    for (let i = 0; i < 5; i++) expect(await container.lock.unlock()).toBe(false);
    expect(container.lock.state).toMatchObject({
      locked: true,
      message: 'Not unlocked. Try again.',
    });
    p.device.answers = ['failed'];
    expect(await container.lock.unlock()).toBe(true);
    await restored;
    expect(container.auth.state).toMatchObject({
      stage: 'signedOut',
      error: lockEndings.tooManyTries,
    });
    expect(p.secure.values.has('quillo.token')).toBe(false);
  });

  it('covers the app while it is away, and locks it again after more than a minute', async () => {
    const p = await lockedPhone();
    const { container, restored } = started(p);
    await settled();
    await container.lock.unlock();
    await restored;

    p.device.foreground(false);
    expect(container.lock.state).toMatchObject({ covered: true, locked: false });
    jest.setSystemTime(Date.now() + relockAfterMs / 2);
    p.device.foreground(true);
    expect(container.lock.state).toMatchObject({ covered: false, locked: false });

    p.device.foreground(false);
    // The first absence was 30,000 ms and is forgotten on return, so absences do not add up. This
    // one is 60,001 ms; the comparison is strict, and exactly 60,000 would not lock.
    jest.setSystemTime(Date.now() + relockAfterMs + 1);
    p.device.foreground(true);
    expect(container.lock.state).toMatchObject({ covered: false, locked: true });
    p.device.prompts.length = 0;
    expect(await container.lock.unlock()).toBe(true);
    // The tokens are already in hand: the system is asked once, for the owner alone.
    expect(p.device.prompts).toEqual(['Unlock Quillo']);
    expect(container.auth.state.stage).toBe('signedIn');
  });

  it('turning it off asks the owner first, and puts the token back in one entry of its own', async () => {
    const p = await lockedPhone();
    const { container, restored } = started(p);
    await settled();
    await container.lock.unlock();
    await restored;

    // One refused prompt leaves the lock on and the vault untouched. `setEnabled` does not count
    // it towards the failed tries that end the sessions.
    p.device.answers = ['failed'];
    expect(await container.lock.setEnabled(false)).toBe(false);
    expect(container.lock.state.enabled).toBe(true);

    expect(await container.lock.setEnabled(false)).toBe(true);
    expect(p.secure.values.get('quillo.token')).toBe('tok-1');
    expect(p.device.kept.has('quillo.vault')).toBe(false);
    expect(p.prefs.values.has('quillo.app_lock')).toBe(false);
  });

  it('is not offered where the device cannot confirm its owner', async () => {
    const p = phone();
    p.device.deviceKind = undefined;
    const { container, restored } = started(p);
    await restored;
    expect(container.lock.state.offered).toBe(false);
    expect(await container.lock.setEnabled(true)).toBe(false);
  });
});
