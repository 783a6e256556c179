import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { business, person } from 'ionicons/icons';
import { CompanyService } from '../../services/company_service.ts';
import { DocTypesService } from '../../services/doc_types_service.ts';
import { KeluBackground } from '../../widgets/kelu_background.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { KeluLogo } from '../../widgets/kelu_logo.tsx';
import { keluRoute } from '../../widgets/kelu_route.ts';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';
import { HomeScreen } from '../home_screen.tsx';
import '../entry_screens.css';
import { log } from '../../core/logger.ts';

/**
 * The entry of company mode. It refreshes the document catalogue on opening; the user's
 * companies are listed here once the company module exists. Its action back to personal use
 * stores the personal mode and leaves the personal home as the only page.
 */
export function CompanyGateScreen() {
  const page = usePage();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    DocTypesService.instance.load().catch((error: unknown) => log.warn('company gate: catalogue not refreshed:', error));
  }, []);

  const backToPersonal = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await CompanyService.instance.setCompanyMode(false);
    } catch (error) {
      log.warn('company gate: mode not stored:', error);
      if (page.isShown()) {
        setBusy(false);
        showErrorToast('Não foi possível mudar para a conta pessoal. Tente novamente.');
      }
      return;
    }
    if (page.isShown()) void nav.pushAndRemoveAll(keluRoute(<HomeScreen justRegistered={false} />));
  };

  return (
    <div className="entry-page" data-testid="company-gate-screen">
      <KeluBackground>
        <div className="entry-safe gate-column">
          <KeluLogo size={90} />
          <IonIcon icon={business} className="gate-icon" aria-hidden="true" />
          <h1 className="gate-title">Conta Empresa</h1>
          <p className="gate-body">As empresas que representa aparecem aqui.</p>
          <div className="gate-actions">
            <KeluButton label="Usar a conta pessoal" icon={<IonIcon icon={person} aria-hidden="true" />} light loading={busy} onPressed={() => void backToPersonal()} />
          </div>
        </div>
      </KeluBackground>
    </div>
  );
}
