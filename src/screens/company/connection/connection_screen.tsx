import { AppBar } from '../../../widgets/app_bar.tsx';
import { IonContent } from '../../../widgets/ionic_elements.ts';
import type { CompanyConnectionArgs } from './connection_args.ts';
import '../company.css';

/** One active connection with another company: messages and document shares. */
export function ConnectionScreen({ link }: CompanyConnectionArgs) {
  return (
    <div className="ion-page company-page" data-testid="connection-screen">
      <AppBar title={link.other.name} />
      <IonContent className="company-content" />
    </div>
  );
}
