import { useEffect, useRef, useState } from 'react';

import { useSharedFiles } from '../state/hooks';
import { openAddToRequestPage } from './add_to_request';

/**
 * Phones: opens "Add to a request" over whatever is shown while files shared from other apps
 * wait, and again if it was closed with them still waiting.
 */
export function useSharedFilesPage(): void {
  const { files, unreadable } = useSharedFiles();
  const waiting = files.length > 0 || unreadable.length > 0;
  const open = useRef(false);
  const [closings, setClosings] = useState(0);

  useEffect(() => {
    if (!waiting || open.current) return;
    open.current = true;
    let shown = true;
    void openAddToRequestPage().then(() => {
      open.current = false;
      if (shown) setClosings((count) => count + 1);
    });
    return () => {
      shown = false;
    };
  }, [waiting, closings]);
}
