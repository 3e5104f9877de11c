import type { Db } from './db';
import type { SigningSlot } from './file_signer';
import { requestJson } from './request_json';
import { type DerivedState, stateHolds } from './request_state';
import { loadRequestsByIds } from './requests_data';

// Each request's JSON is kept between answers, as UTF-8 bytes ready to write, so that a long
// list is written from what was made before instead of reading some six rows per request and
// serialising them again. What is kept is used only while it is what making it anew would give:
// - it was made from rows of the revision the list read, which the database moves on every
//   change to the request or to anything its answer shows, and never gives twice (see the
//   schema);
// - its file addresses were signed in the current slot: the JSON is kept per slot, and a new
//   slot starts with none;
// - its state still holds (a request turns late with no change at all).
// A request's answer is the same for its client and for staff, so it is kept once for both.

type Kept = { revision: number; json: Buffer; state: DerivedState };

/**
 * Requests' JSON, at most `capacity` bytes of it: past that, what was used longest ago goes
 * first.
 */
export class KeptJson {
  private readonly byId = new Map<number, Kept>();
  private kept = 0;

  constructor(readonly capacity: number) {}

  /** The JSON kept for request `id`, counted as used now. */
  get(id: number): Kept | undefined {
    const found = this.byId.get(id);
    if (found) {
      this.byId.delete(id);
      this.byId.set(id, found);
    }
    return found;
  }

  set(id: number, kept: Kept): void {
    this.delete(id);
    this.byId.set(id, kept);
    this.kept += kept.json.length;
    for (const [oldest] of this.byId) {
      if (this.kept <= this.capacity) break;
      this.delete(oldest);
    }
  }

  /** The bytes kept. */
  get size(): number {
    return this.kept;
  }

  private delete(id: number): void {
    const found = this.byId.get(id);
    if (found) {
      this.kept -= found.json.length;
      this.byId.delete(id);
    }
  }
}

/** About 23,000 requests the size of the demo's (1.7 KB each). */
const keptBytes = 40 * 1024 * 1024;
const keptBySlot = new WeakMap<SigningSlot, KeptJson>();

/** A request as a list names it: its id, and the revision its row was read at. */
export type Listed = { id: number; revision: number };

/**
 * The JSON of each request `listed` names, in that order, with its addresses signed by `slot`:
 * kept for the revision it was listed at, or made (as it is at `now`) and kept. A request made
 * anew that is no longer there is left out.
 */
export function requestsJson(
  db: Db,
  slot: SigningSlot,
  listed: readonly Listed[],
  now: Date,
): Buffer[] {
  let kept = keptBySlot.get(slot);
  if (!kept) {
    kept = new KeptJson(keptBytes);
    keptBySlot.set(slot, kept);
  }
  const json = new Map<number, Buffer>();
  const missing: number[] = [];
  for (const { id, revision } of listed) {
    const found = kept.get(id);
    if (found && found.revision === revision && stateHolds(found.state, now)) {
      json.set(id, found.json);
    } else missing.push(id);
  }
  for (const request of missing.length > 0 ? loadRequestsByIds(db, missing, now) : []) {
    const made = Buffer.from(JSON.stringify(requestJson(request, slot.sign)));
    // Kept for the revision of the rows it was made from, which may be newer than the list's.
    kept.set(request.row.id, { revision: request.row.revision, json: made, state: request.state });
    json.set(request.row.id, made);
  }
  return listed.flatMap(({ id }) => json.get(id) ?? []);
}
