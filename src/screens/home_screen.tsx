import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { AuthService } from '../services/auth_service.ts';
import { ProfileService } from '../services/profile_service.ts';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { keluRoute } from '../widgets/kelu_route.ts';
import { nav, usePage } from '../widgets/navigator.tsx';
import { WelcomeScreen } from './welcome_screen.tsx';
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
async function loadFirstName(): Promise<string | null> {
  const fullName = (await ProfileService.instance.fetch())?.full_name;
  return typeof fullName === 'string' ? firstNameOf(fullName) || null : null;
}

function warnNotRead(error: unknown): void {
  log.warn('home: profile not read:', error);
}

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
  const [firstName, setFirstName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const show = useCallback(
    (name: string | null) => {
      if (page.isShown()) setFirstName(name);
    },
    [page],
  );

  useEffect(() => {
    loadFirstName().then(show, warnNotRead);
  }, [show]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await loadFirstName().then(show, warnNotRead);
    event.detail.complete();
  };

  const signOut = async () => {
    if (busy) return;
    setBusy(true);
    await AuthService.instance.signOut();
    if (page.isShown()) void nav.pushAndRemoveAll(keluRoute(<WelcomeScreen />));
  };

  return (
    <IonContent className="entry-page home-page" data-testid="home-screen" data-just-registered={justRegistered}>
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
