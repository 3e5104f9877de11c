// A workspace's request list for the Node tests of the paged reading: requests held in memory
// that a test can change between two calls, answered page by page behind an opaque cursor that
// is stable over the list's order (ids ascending), as a paging workspace answers it.
import type { Answer, Received } from './recording_server';

export interface ListedRequest {
  id: number;
  status: 'open' | 'complete';
  /** Where the request stands in the list, before its id; its id unless set. */
  rank?: number;
}

export interface PagedWorkspace {
  /** The requests as the workspace holds them now; change them between calls at will. */
  readonly requests: ListedRequest[];
  /** Set to answer the whole list whatever is asked, as a workspace that does not page. */
  ignoresLimit: boolean;
  /** Bump to refuse every cursor given before, as a workspace whose cursors expired. */
  generation: number;
  /** The route for `GET /requests`. */
  readonly route: (request: Received) => Answer;
}

type Position = { rank: number; id: number };

const positionOf = (r: ListedRequest): Position => ({ rank: r.rank ?? r.id, id: r.id });
const before = (a: Position, b: Position) => a.rank < b.rank || (a.rank === b.rank && a.id < b.id);

const cursorOf = (at: Position, generation: number) =>
  Buffer.from(JSON.stringify({ ...at, generation })).toString('base64url');

function readCursor(cursor: string, generation: number): Position | undefined {
  try {
    const read = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    if (read.generation !== generation) return undefined;
    return typeof read.rank === 'number' && typeof read.id === 'number'
      ? { rank: read.rank, id: read.id }
      : undefined;
  } catch {
    return undefined;
  }
}

export function pagedWorkspace(
  count: number,
  status: (id: number) => ListedRequest['status'] = () => 'open',
): PagedWorkspace {
  const requests: ListedRequest[] = Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    status: status(n + 1),
  }));
  const workspace: PagedWorkspace = {
    requests,
    ignoresLimit: false,
    generation: 1,
    route: ({ query }) => {
      const filter = query.filter ?? 'all';
      const listed = workspace.requests
        .filter((r) => filter === 'all' || r.status === filter)
        .sort((a, b) => (before(positionOf(a), positionOf(b)) ? -1 : 1));
      const asJson = (r: ListedRequest) => ({
        id: r.id,
        title: `Request ${r.id}`,
        status_label: r.status === 'open' ? 'Requested' : 'Done',
      });
      if (workspace.ignoresLimit || query.limit === undefined) {
        return { body: { data: listed.map(asJson) } };
      }
      let rest = listed;
      if (query.cursor !== undefined) {
        const after = readCursor(query.cursor, workspace.generation);
        if (after === undefined) {
          return { status: 400, body: { message: 'That list cursor cannot be read.' } };
        }
        rest = listed.filter((r) => before(after, positionOf(r)));
      }
      const page = rest.slice(0, Math.min(Number(query.limit), 200));
      const last = page[page.length - 1];
      return {
        body: {
          data: page.map(asJson),
          ...(rest.length > page.length
            ? { next_cursor: cursorOf(positionOf(last), workspace.generation) }
            : {}),
        },
      };
    },
  };
  return workspace;
}
