import { useCallback, useEffect, useState } from 'react';
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '../widgets/ionic_elements.ts';
import { logOutOutline } from 'ionicons/icons';
import { useRoutes, useServices, type AppServices } from '../app/context.tsx';
import { useAction } from '../app/use_action.ts';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { usePage } from '../widgets/navigator.tsx';
import { showToast } from '../widgets/toast.tsx';
import './entry_screens.css';
import { log } from '../core/logger.ts';

/** First word of a name, capitalised («ANA MARIA» → «Ana»); "" for an empty name. */
export function firstNameOf(fullName: string): string {
  const word = fullName.trim().split(/\s+/)[0] ?? '';
  if (word === '') return '';
  const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
  return first.toUpperCase() + word.slice(first.length).toLowerCase();
}

/** The signed-in user's first name from the profile (the last copy seen, when offline). */
async function loadFirstName(profile: AppServices['profile']): Promise<string | null> {
  const fullName = (await profile.fetch())?.full_name;
  return typeof fullName === 'string' ? firstNameOf(fullName) || null : null;
}

function warnNotRead(error: unknown): void {
  log.warn('home: profile not read:', error);
}

export const JUST_REGISTERED_TEXT = 'Conta criada! Carregue o seu BI em "Meus Documentos" para o ver aqui.';

export interface HomeScreenProps {
  /** Opened right after sign-up. */
  justRegistered?: boolean;
}

/**
 * The personal home, for now only the greeting with the user's first name and the sign-out,
 * which wipes the device's state and leaves a fresh welcome carousel as the only page.
 */
export function HomeScreen({ justRegistered = false }: HomeScreenProps) {
  const page = usePage();
  const { auth, profile } = useServices();
  const routes = useRoutes();
  const [firstName, setFirstName] = useState<string | null>(null);

  const show = useCallback(
    (name: string | null) => {
      if (page.isShown()) setFirstName(name);
    },
    [page],
  );

  useEffect(() => {
    loadFirstName(profile).then(show, warnNotRead);
  }, [show, profile]);

  useEffect(() => {
    if (justRegistered) showToast(JUST_REGISTERED_TEXT);
  }, [justRegistered]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await loadFirstName(profile).then(show, warnNotRead);
    event.detail.complete();
  };

  // Sign-out never fails.
  const { run: signOut, busy } = useAction(async ({ shown }) => {
    await auth.signOut();
    if (shown()) void routes.welcome.openAlone();
  });

  return (
    <IonContent className="entry-page home-page" data-testid="home-screen" data-just-registered={String(justRegistered)}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="entry-safe home-column">
        <KeluLogo size={64} />
        <h1 className="home-greeting" data-testid="home-greeting">
          {firstName ? `Olá, ${firstName}` : 'Olá'}
        </h1>
        <div className="home-actions">
          <KeluButton label="Terminar sessão" icon={<IonIcon icon={logOutOutline} aria-hidden="true" />} loading={busy} onPressed={() => void signOut()} />
        </div>
      </div>
    </IonContent>
  );
}
