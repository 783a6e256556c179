/*
 * Reads the requests that share a group id and lists them in one box, marking the one being
 * viewed. Rows start as null and the box stays hidden until a read succeeds; a failure is just
 * logged.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { log } from '../../core/logger.ts';
import type { RequestRow } from '../../services/requests_service.ts';
import { groupLine } from './detail_rules.ts';
import { useAlive } from './use_alive.ts';
import './request_detail.css';

/** The family package a request belongs to: every request of the group, this one marked. */
export function GroupBox({ groupId, id }: { groupId: string; id: string }) {
  const { requests } = useServices();
  const alive = useAlive();
  const [rows, setRows] = useState<RequestRow[] | null>(null);

  useEffect(() => {
    requests.groupRequests(groupId).then(
      (group) => {
        // The read can finish after the box has gone, so state is set only while `alive.current`
        // holds.
        if (alive.current) setRows(group);
      },
      (failure: unknown) => log.warn('group box: not read:', failure),
    );
  }, [requests, groupId, alive]);

  // Null means not read yet; an empty list would still draw the box, with 0 pessoas.
  if (rows === null) return null;
  return (
    <section className="detail-box detail-group" data-testid="group-box">
      <p className="detail-strong">👨👩👧 Pacote Família · {rows.length} pessoas</p>
      {rows.map((row) => {
        const line = groupLine(row, id);
        return (
          <p key={row.id} className={line.current ? 'detail-group-line detail-group-current' : 'detail-group-line'}>
            {line.text}
          </p>
        );
      })}
    </section>
  );
}
