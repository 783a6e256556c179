import { useEffect, type RefObject } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { log } from '../core/logger.ts';

/**
 * Pull-to-refresh on a page's content: `refresh` runs on each pull and the spinner stays until it
 * ends. Ionic's element is made here rather than through its React wrapper, whose imports would
 * otherwise be drawn into the start-up bundle with the wrapper module.
 */
export function usePullToRefresh(content: RefObject<HTMLElement | null>, refresh: () => Promise<void>): void {
  useEffect(() => {
    const host = content.current;
    if (host === null) return;
    defineRefresher();
    defineRefresherContent();
    const refresher = document.createElement('ion-refresher');
    refresher.slot = 'fixed';
    refresher.append(document.createElement('ion-refresher-content'));
    const onRefresh = () => {
      refresh()
        .catch((e: unknown) => log.warn('refresh failed:', e))
        .finally(() => void refresher.complete());
    };
    refresher.addEventListener('ionRefresh', onRefresh);
    host.prepend(refresher);
    return () => {
      refresher.removeEventListener('ionRefresh', onRefresh);
      refresher.remove();
    };
  }, [content, refresh]);
}
