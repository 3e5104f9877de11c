import { createContext, useContext, useEffect } from 'react';
import { Platform } from 'react-native';

// The browser tab's title follows the page in view, "<page> · Quillo", so that a person who
// moves between tabs, or whose screen reader reads the title on a change, knows where they are.
// Every page in the tree claims its title; the latest claim of a page that is in view wins, and
// when it goes (a page closed, a tab left) the one before it holds again. Phones have no title.

const appName = 'Quillo';

/** The document's title for a page: its own name first, then the app's. */
export function documentTitleFor(page: string | undefined): string {
  return page ? `${page} · ${appName}` : appName;
}

type Claim = { title: string; shown: boolean; at: number };

const claims = new Set<Claim>();
let clock = 0;

function settle(): void {
  let latest: Claim | undefined;
  for (const claim of claims) {
    if (claim.shown && (!latest || claim.at > latest.at)) latest = claim;
  }
  const title = documentTitleFor(latest?.title);
  if (typeof document !== 'undefined' && document.title !== title) document.title = title;
}

/**
 * Whether the page around a view is the one in view: false under a tab that is not shown, or
 * under a page covered by another. Each frame around pages says so for what it holds.
 */
export const PageInView = createContext(true);

/** Titles the document after `title` while the page is in view. */
export function useDocumentTitle(title: string, shown: boolean): void {
  const inView = useContext(PageInView) && shown;
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const mine: Claim = { title, shown: inView, at: ++clock };
    claims.add(mine);
    settle();
    return () => {
      claims.delete(mine);
      settle();
    };
  }, [title, inView]);
}
