import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineIcon } from './start_icons.ts';
import { useServices } from '../app/context.tsx';
import './offline_banner.css';

export const OFFLINE_BANNER_TEXT = 'Sem internet: a mostrar a última cópia guardada. Puxe para baixo para atualizar.';

/**
 * The strip under every page while the app shows cached answers. It takes its height from the
 * page area only while it shows, growing and shrinking over 250 ms.
 */
export function OfflineBanner() {
  const { offline: flag } = useServices();
  const offline = useSyncExternalStore(flag.subscribe, flag.get, flag.get);
  return (
    <div className="kelu-offline-banner" data-testid="offline-banner" data-offline={offline} role="status" aria-hidden={!offline}>
      <div className="kelu-offline-banner-clip">
        <div className="kelu-offline-banner-content">
          <IonIcon icon={cloudOfflineIcon} aria-hidden="true" />
          <span>{OFFLINE_BANNER_TEXT}</span>
        </div>
      </div>
    </div>
  );
}
