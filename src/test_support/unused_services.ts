import type { AppServices } from '../app/context.tsx';

const unused = (name: string) => () => Promise.reject(new Error(`${name} is not used by this screen`));

/** Services a screen under test does not call: each call fails, so a stray use shows. */
export const unusedServices: Omit<AppServices, 'auth' | 'company' | 'docTypes' | 'profile'> = {
  documents: { list: unused('documents.list') },
  family: {
    dashboard: unused('family.dashboard'),
    requests: unused('family.requests'),
    services: unused('family.services'),
    settings: unused('family.settings'),
    flushOutbox: unused('family.flushOutbox'),
  },
  notifications: { sync: unused('notifications.sync'), takeTap: unused('notifications.takeTap'), onTap: null },
  news: { check: unused('news.check'), markSeen: unused('news.markSeen') },
  requests: { treatNow: unused('requests.treatNow') },
};
