import type { QueryCache } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { QuilloRequestModel } from '../api/models';
import type { KeyValueStore } from '../platform/key_value_store';
import {
  type ReminderData,
  type ReminderDevice,
  type ReminderPermission,
  type ReminderSession,
} from '../platform/reminder_device';
import { type AuthController, AuthStage, type AuthState } from './auth';
import type { LinkController } from './opened_links';
import { hasRemindableRequest, reminderSchedule, waitingCount } from './reminder_schedule';
import { readRequestKey, readToEnd, type RequestPages, requestsOfPages } from './requests';
import type { RequestPage } from '../api/client';

/** The person's own word on reminders: given by the asking sheet or the Account switch. */
export type ReminderChoice = 'on' | 'off';

export interface RemindersState {
  /** Where reminders can be had: a phone, and a person who is not staff. */
  readonly offered: boolean;
  /** Where the system stands; absent until it has been read. */
  readonly permission?: ReminderPermission;
  /** Absent until the person has said. */
  readonly choice?: ReminderChoice;
  /** The asking sheet is to be shown. */
  readonly asking: boolean;
}

/** Reminders come only when the person wants them and the system lets them. */
export function remindersOn(state: RemindersState): boolean {
  return state.choice === 'on' && state.permission === 'granted';
}

const choiceKey = 'quillo.reminders';
const notNowKey = 'quillo.reminders_not_now';
const listSeenKey = 'quillo.list_seen';
/** After "Not now", the question waits this long. */
const askAgainMs = 30 * 24 * 60 * 60 * 1000;

interface Session {
  readonly key: ReminderSession;
  readonly firm: string;
  readonly staff: boolean;
}

function sameSession(a: ReminderSession | undefined, b: ReminderSession | undefined): boolean {
  return a?.workspaceOrigin === b?.workspaceOrigin && a?.personId === b?.personId;
}

/** The signed-in session as reminders know it; none outside the signed-in stage. */
function sessionOf(state: AuthState): Session | undefined {
  const { stage, user, address, workspace } = state;
  if (stage !== AuthStage.signedIn || !user || !address) return undefined;
  return {
    key: { workspaceOrigin: address.origin, personId: user.id },
    firm: workspace?.name ?? address.shownHost,
    staff: user.isStaff,
  };
}

// Filters whose answer holds every request that still needs something: a request of the session
// that is not in it needs nothing any more.
const wholeFilters = new Set(['all', 'open']);

/**
 * The pages of a whole filter's list read so far, while more follow: the reminders read the
 * rest themselves. What happens to a request meanwhile (fetched again, sent) is kept to be laid
 * over what the rest brings.
 */
interface Rest {
  readonly filter: string;
  readonly cursor: string;
  readonly read: readonly QuilloRequestModel[];
  /** Requests fetched since (the request), or sent since (undefined). */
  readonly changes: Map<number, QuilloRequestModel | undefined>;
  reading: boolean;
}

/**
 * Keeps the phone's reminders and badge in step with the person's requests: the schedule of the
 * signed-in session is worked out anew and replaced whole at every fetch of the list or of a
 * request, and after a send; a session that ends takes its reminders with it. Also holds the
 * person's choice, the system's permission and whether to ask, and opens a tapped reminder's
 * request.
 */
export class ReminderController {
  readonly store: StoreApi<RemindersState>;
  private _session: Session | undefined;
  /** The session's requests as last fetched, by id. */
  private _known = new Map<number, QuilloRequestModel>();
  /**
   * Whether a fetch has shown every request that needs something; until then a schedule from
   * what is known could cancel reminders of requests not yet seen.
   */
  private _whole = false;
  /** A whole filter's list whose further pages the reminders still need. */
  private _rest: Rest | undefined;
  /** Whether the session's choice and permission have been read, so a schedule can be made. */
  private _ready = false;
  private _readying: Promise<void> = Promise.resolve();
  /** A tapped reminder waiting for its session to be signed in. */
  private _heldTap: ReminderData | undefined;
  /** Whether the person has seen their list, and when they last said "Not now"; read once. */
  private _listSeen = false;
  private _notNowAt: number | undefined;
  private _askedRead: Promise<void> | undefined;
  // Calls to the device run one after another, in the order they were asked for.
  private _deviceTurn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _auth: AuthController,
    private readonly _links: LinkController,
    private readonly _device: ReminderDevice,
    private readonly _store: KeyValueStore,
  ) {
    this.store = createStore<RemindersState>()(() => ({ offered: false, asking: false }));
    _auth.store.subscribe(() => this._sessionChanged());
    _device.subscribeTaps((data) => this._tapped(data));
    _device.openedWith().then(
      (data) => data && this._tapped(data),
      () => undefined,
    );
    this._sessionChanged();
  }

  get state(): RemindersState {
    return this.store.getState();
  }

  /** Follows the fetches of the request queries in `cache`, for as long as it lives. */
  watch(cache: QueryCache): void {
    cache.subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      const named = readRequestKey(event.query.queryKey, this._auth.api);
      if (named === undefined) return;
      const data: unknown = event.query.state.data;
      if ('filter' in named) this.listFetched(named.filter, (data as RequestPages).pages);
      else this.requestFetched(data as QuilloRequestModel);
    });
  }

  /** The pages of a list of the session's requests read so far, fetched with `filter`. */
  listFetched(filter: string, pages: readonly RequestPage[]): void {
    if (!this._session) return;
    const requests = requestsOfPages(pages);
    const cursor = pages[pages.length - 1]?.nextCursor;
    if (wholeFilters.has(filter) && cursor === undefined) {
      this._known = new Map(requests.map((request) => [request.id, request]));
      this._whole = true;
      this._rest = undefined;
    } else {
      for (const request of requests) this._known.set(request.id, request);
      if (wholeFilters.has(filter)) {
        this._rest = {
          filter,
          cursor: cursor!,
          read: requests,
          changes: new Map(),
          reading: false,
        };
      }
    }
    this._apply();
  }

  /** One of the session's requests arrived. */
  requestFetched(request: QuilloRequestModel): void {
    if (!this._session) return;
    this._known.set(request.id, request);
    this._rest?.changes.set(request.id, request);
    this._apply();
  }

  /** The person sent a request: its reminders go at once, before it is fetched again. */
  requestSent(id: number): void {
    if (!this._session) return;
    this._known.delete(id);
    this._rest?.changes.set(id, undefined);
    this._apply();
  }

  /**
   * The list is on the person's screen with its requests in it. The question comes from the
   * second time on, and only while it can be of use: the person has not said, the system has
   * not refused, a request has a due date, and no "Not now" in the last 30 days.
   */
  async listShown(): Promise<void> {
    const session = this._session;
    if (!session || !this.state.offered) return;
    await Promise.all([this._readAsked(), this._readying]);
    if (this._session !== session) return;
    if (!this._listSeen) {
      this._listSeen = true;
      await this._store.setItem(listSeenKey, 'true').catch(() => undefined);
      return;
    }
    const state = this.state;
    if (state.asking || state.choice !== undefined) return;
    if (state.permission === 'refused') return;
    if (!hasRemindableRequest([...this._known.values()])) return;
    if (this._notNowAt !== undefined && Date.now() - this._notNowAt < askAgainMs) return;
    this._publish({ asking: true });
  }

  /** The asking sheet's answer: "Remind me" (true), or "Not now" (false, also when dismissed). */
  async answer(remind: boolean): Promise<void> {
    if (!this.state.asking) return;
    this._publish({ asking: false });
    if (remind) {
      await this.setWanted(true);
      return;
    }
    await this._readAsked();
    this._notNowAt = Date.now();
    await this._store.setItem(notNowKey, String(this._notNowAt)).catch(() => undefined);
  }

  /**
   * The person turns reminders on or off. On, where the system has not been asked, its question
   * comes; where it has refused, its settings open, since only they can undo that.
   */
  async setWanted(wanted: boolean): Promise<void> {
    const choice: ReminderChoice = wanted ? 'on' : 'off';
    this._publish({ choice });
    await this._store.setItem(choiceKey, choice).catch(() => undefined);
    if (wanted) {
      let permission = this.state.permission ?? (await this._readPermission());
      if (permission === 'askable') permission = await this._ask();
      else if (permission === 'refused') await this._device.openSettings().catch(() => undefined);
      this._publish({ permission });
    }
    this._apply();
  }

  /** Reads the system's permission again, as when the app comes back from its settings. */
  async refreshPermission(): Promise<void> {
    const before = this.state.permission;
    const permission = await this._readPermission();
    this._publish({ permission });
    if (permission !== before) this._apply();
  }

  private _publish(changes: Partial<RemindersState>): void {
    this.store.setState({ ...this.state, ...changes }, true);
  }

  private _readAsked(): Promise<void> {
    this._askedRead ??= Promise.all([
      this._store.getItem(listSeenKey),
      this._store.getItem(notNowKey),
    ]).then(
      ([seen, notNow]) => {
        this._listSeen ||= seen === 'true';
        if (notNow !== null && /^\d+$/.test(notNow)) this._notNowAt ??= Number(notNow);
      },
      // Unreadable, the question waits for a list seen in this run.
      () => undefined,
    );
    return this._askedRead;
  }

  private async _readPermission(): Promise<ReminderPermission> {
    try {
      return await this._device.permission();
    } catch {
      return 'refused';
    }
  }

  private async _ask(): Promise<ReminderPermission> {
    try {
      return await this._device.askPermission();
    } catch {
      return this._readPermission();
    }
  }

  private _sessionChanged(): void {
    const next = sessionOf(this._auth.state);
    const previous = this._session;
    if (sameSession(previous?.key, next?.key)) {
      if (previous && next) this._session = { ...previous, firm: next.firm };
      return;
    }
    this._session = next;
    this._known = new Map();
    this._whole = false;
    this._rest = undefined;
    this._ready = false;
    this._publish({ offered: this._device.available && next !== undefined && !next.staff });
    // A session that ends takes its reminders and its badge with it; one that is only no longer
    // shown, kept beside the one shown now, keeps its reminders.
    if (previous && !previous.staff && this._device.available && !this._kept(previous.key)) {
      this._onDevice(async () => {
        await this._device.replace(previous.key, []);
        await this._device.setBadge(0);
      });
    }
    if (!next || next.staff || !this._device.available) return;
    this._readying = this._readChoiceAndPermission(next);
    const held = this._heldTap;
    this._heldTap = undefined;
    if (held) this._tapped(held);
  }

  private async _readChoiceAndPermission(session: Session): Promise<void> {
    const [stored, permission] = await Promise.all([
      this._store.getItem(choiceKey).catch(() => null),
      this._readPermission(),
    ]);
    if (this._session !== session) return;
    // A choice made meanwhile stands.
    const choice = this.state.choice ?? (stored === 'on' || stored === 'off' ? stored : undefined);
    this._publish({ choice, permission });
    this._ready = true;
    this._apply();
  }

  /** The id of the kept session `key` names, signed in beside the one shown. */
  private _kept(key: ReminderSession): string | undefined {
    return this._auth.state.sessions?.find(
      (kept) => kept.address.origin === key.workspaceOrigin && kept.personId === key.personId,
    )?.id;
  }

  /**
   * A tapped reminder opens its request, once its session is the one signed in: another kept
   * session is switched to first.
   */
  private _tapped(data: ReminderData): void {
    const session = this._session;
    if (session && sameSession(session.key, data)) {
      this._links.openPage({ page: 'request', id: data.requestId });
      return;
    }
    const kept = session ? this._kept(data) : undefined;
    if (kept !== undefined) {
      this._heldTap = data;
      void this._auth.switchSession(kept);
      return;
    }
    // Before the restore or the way in has ended, the tap waits for the session to come.
    if (!session) this._heldTap = data;
  }

  /** Replaces the session's whole schedule and badge with what its known requests call for. */
  private _apply(): void {
    const session = this._session;
    if (!session || session.staff || !this._device.available) return;
    if (!this._ready) return;
    const on = remindersOn(this.state);
    if (on && this._rest && !this._rest.reading) void this._readRest(session, this._rest);
    if (!this._whole) return;
    const requests = [...this._known.values()];
    const reminders = on ? reminderSchedule(requests, session.firm, session.key, new Date()) : [];
    const badge = on ? waitingCount(requests) : 0;
    this._onDevice(async () => {
      await this._device.replace(session.key, reminders);
      await this._device.setBadge(badge);
    });
  }

  /**
   * Reads the pages of `rest` that the list has not, so that the schedule is made from every
   * request that still needs something; a newer read of the list makes it moot.
   */
  private async _readRest(session: Session, rest: Rest): Promise<void> {
    const api = this._auth.api;
    if (!api) return;
    rest.reading = true;
    let pages: RequestPage[];
    let fromStart: boolean;
    try {
      ({ pages, fromStart } = await readToEnd(api, rest.filter, rest.cursor));
    } catch {
      // The next read of the list tries again.
      rest.reading = false;
      return;
    }
    if (this._session !== session || this._rest !== rest) return;
    const read = requestsOfPages(fromStart ? pages : [{ requests: [...rest.read] }, ...pages]);
    const known = new Map(read.map((request) => [request.id, request]));
    for (const [id, request] of rest.changes) {
      if (request === undefined) known.delete(id);
      else known.set(id, request);
    }
    this._known = known;
    this._whole = true;
    this._rest = undefined;
    this._apply();
  }

  private _onDevice(work: () => Promise<void>): void {
    // A device that fails leaves things as they were; the next fetch tries again.
    this._deviceTurn = this._deviceTurn.then(work).catch(() => undefined);
  }
}
