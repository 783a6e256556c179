import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { callOutline, carOutline } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { log } from '../../core/logger.ts';
import { dialLink, driverNumber, groupedNumber, pickupLine } from '../../core/request_payment.ts';
import { canCallDriver, vipLook } from '../../core/request_status.ts';
import type { TrackingRow } from '../../services/requests_service.ts';
import { ToneChip } from '../../widgets/status_chip.tsx';
import './vip_box.css';

/** The columns of a request row the box reads. */
export interface VipRequest {
  id: string;
  group_id?: string | null;
  group_lead?: boolean | null;
  address?: string | null;
}

/**
 * The VIP driver of a request (for a group, the lead's trip): the trip's state, the pickup time,
 * the driver and his car, where he goes, and a call to him. Read once, when the box is shown; a
 * failed read shows the waiting text.
 */
export function VipBox({ request }: { request: VipRequest }) {
  const { requests } = useServices();
  const [loaded, setLoaded] = useState<{ trip: TrackingRow | null } | null>(null);
  useEffect(() => {
    let shown = true;
    const read = async (): Promise<TrackingRow | null> => {
      let id = request.id;
      if (request.group_id && request.group_lead !== true) {
        const group = await requests.groupRequests(request.group_id);
        id = group.find((r) => r.group_lead === true)?.id ?? id;
      }
      return requests.tracking(id);
    };
    read()
      .catch((e: unknown) => {
        log.warn('vip box: no trip read:', e);
        return null;
      })
      .then((trip) => {
        if (shown) setLoaded({ trip });
      });
    return () => {
      shown = false;
    };
    // Read once, when the box is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one read per box
  }, []);
  if (loaded === null) return null;
  const { trip } = loaded;
  const look = vipLook(trip?.status);
  const driver = trip?.driver_name ?? '';
  const phone = driverNumber(trip?.driver_phone);
  const pickup = pickupLine(trip?.pickup_at);
  const address = request.address ?? '';
  return (
    <section className="vip-box" data-testid="vip-box">
      <header>
        <IonIcon icon={carOutline} aria-hidden="true" />
        <strong>VIP — motorista Kelu</strong>
        <ToneChip look={look} tint={0.14} testId="vip-chip" />
      </header>
      {driver === '' ? (
        <p>Assim que o pagamento for confirmado, a Kelu escolhe o motorista e avisa-o aqui da hora da recolha.</p>
      ) : (
        <>
          {pickup !== undefined && <p>{pickup}</p>}
          <p>
            Motorista: {driver}
            {trip?.vehicle ? ` · ${trip.vehicle}` : ''}
          </p>
          {address !== '' && <p>Onde: {address}</p>}
          {phone !== undefined && canCallDriver(trip?.status) && (
            <a className="vip-call" href={dialLink(phone)} data-testid="vip-call">
              <IonIcon icon={callOutline} aria-hidden="true" />
              <span>Ligar ao motorista ({groupedNumber(phone)})</span>
            </a>
          )}
        </>
      )}
    </section>
  );
}
