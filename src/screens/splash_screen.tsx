import { KeluBackground } from '../widgets/kelu_background.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';

/**
 * The first page: the brand background with the logo. Deciding where the user goes next (welcome,
 * device unlock or home) comes with the entry screens.
 */
export function SplashScreen() {
  return (
    <div className="kelu-splash" data-testid="splash-screen">
      <KeluBackground>
        <div className="kelu-splash-centre">
          <KeluLogo size={210} />
        </div>
      </KeluBackground>
    </div>
  );
}
