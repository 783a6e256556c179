import { nav } from './navigator.tsx';

/** Resolves once a page other than the first one (the splash) stands fully shown. */
export function firstPageShown(): Promise<void> {
  return new Promise((resolve) => {
    let splash: number | undefined;
    const check = () => {
      const { pages } = nav.getSnapshot();
      splash ??= pages[0]?.id;
      if (pages.some((p) => p.phase === 'shown' && p.id !== splash)) {
        stop();
        resolve();
      }
    };
    const stop = nav.subscribe(check);
    check();
  });
}
