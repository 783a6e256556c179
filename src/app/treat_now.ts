import { useCallback } from 'react';
import { usePage } from '../widgets/navigator.tsx';
import { useRoutes, useServices } from './context.tsx';

/** Who a renewal is for: "me" for the account holder, else a family member's id. */
export type Who = 'me' | string;

/**
 * Opens the new-request sheet for one person of the family with a service chosen: the kept
 * dashboard, or a fresh one when none is kept, names the person. Resolves once the sheet (and the
 * page it may lead to) is closed; nothing opens when the person is not found or the calling page
 * has been closed meanwhile. A failed dashboard load reaches the caller.
 */
export function useTreatNow(): (serviceCode: string, who: Who) => Promise<void> {
  const page = usePage();
  const { family } = useServices();
  const routes = useRoutes();
  return useCallback(
    async (serviceCode, who) => {
      const dashboard = family.lastDashboard ?? (await family.dashboard());
      if (!page.isShown()) return;
      const member = dashboard.everyone.find((m) => (who === 'me' ? m.isMe : !m.isMe && m.id === who));
      if (member === undefined) return;
      await routes.requestSheet.open({ member, initialCode: serviceCode });
    },
    [page, family, routes],
  );
}
