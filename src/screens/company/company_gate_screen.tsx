import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { business, person } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import { KeluBackground } from '../../widgets/kelu_background.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { KeluLogo } from '../../widgets/kelu_logo.tsx';
import '../entry_screens.css';
import { log } from '../../core/logger.ts';

/**
 * The entry of company mode. It refreshes the document catalogue on opening; the user's
 * companies are listed here once the company module exists. Its action back to personal use
 * stores the personal mode and leaves the personal home as the only page.
 */
export function CompanyGateScreen() {
  const { company, docTypes } = useServices();
  const routes = useRoutes();

  useEffect(() => {
    docTypes.load().catch((error: unknown) => log.warn('company gate: catalogue not refreshed:', error));
  }, [docTypes]);

  const { run: backToPersonal, busy } = useAction(
    async ({ shown }) => {
      await company.setCompanyMode(false);
      if (shown()) void routes.home.openAlone({ justRegistered: false });
    },
    { failureText: 'Não foi possível mudar para a conta pessoal. Tente novamente.' },
  );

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
