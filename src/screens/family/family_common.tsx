import './family.css';

/** The thin bar at the top of a page while it works. */
export function ThinProgress({ shown }: { shown: boolean }) {
  return shown ? <div className="family-progress" role="progressbar" aria-label="A carregar" data-testid="family-progress" /> : null;
}
