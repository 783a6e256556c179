/*
 * Loads the list of CVs and runs the actions that start from it, reloading after those that may
 * have changed something. Actions that open another screen wait for it to close before they
 * reload. A failed load is kept as an error for the screen, while a failed menu action is reported
 * in a toast.
 */
import { useCallback, useEffect, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { CV_LIMIT, CV_LIMIT_TEXT, type CvRecord } from '../../services/cv_service.ts';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';

export const LOAD_FAILED_TEXT = 'Não foi possível carregar os currículos. Verifique a internet.';
export const ACTION_FAILED_TEXT = 'Não foi possível concluir. Tente de novo.';

export type CvMenuChoice = 'edit' | 'pdf' | 'dup' | 'del';

export interface CvHomeModel {
  /** Null until the first load succeeds. */
  cvs: CvRecord[] | null;
  /**
   * A failed reload sets this but leaves cvs alone, so a list loaded earlier stays available; the
   * next successful load clears it.
   */
  error: string | null;
  load(): Promise<void>;
  open(record: CvRecord): Promise<void>;
  create(): Promise<void>;
  menu(record: CvRecord, choose: (record: CvRecord) => Promise<CvMenuChoice | undefined>): Promise<void>;
}

/** The CV list: its load, and what its hero, tiles and menu do. */
export function useCvHome(): CvHomeModel {
  const page = usePage();
  const { cv } = useServices();
  const routes = useRoutes();
  const [cvs, setCvs] = useState<CvRecord[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Memoised because the effect below depends on it: a new function on each render would start
  // another load after every state change. Both outcomes are handled here, so callers can ignore
  // the promise.
  const load = useCallback(
    () =>
      cv.list().then(
        (list) => {
          if (!page.isShown()) return;
          setCvs(list);
          setError(null);
        },
        (e: unknown) => {
          log.warn('cv list: load failed:', e);
          if (page.isShown()) setError(LOAD_FAILED_TEXT);
        },
      ),
    [cv, page],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const open = async (record: CvRecord) => {
    await routes.cvEditor.open({ record });
    // The editor may have left its last write running: the list shows what it stored.
    await record.closingSave?.catch(() => undefined);
    // Not awaited, so open resolves before the refreshed list arrives.
    void load();
  };

  const create = async () => {
    // A list not loaded yet counts as 0. Reaching the limit exactly already refuses a new CV.
    if ((cvs?.length ?? 0) >= CV_LIMIT) {
      showToast(CV_LIMIT_TEXT);
      return;
    }
    const record = await routes.cvBio.open({});
    // A new CV goes straight on to the editor, and open does the reload; leaving the story screen
    // without a record reloads directly.
    if (record !== undefined && page.isShown()) await open(record);
    else void load();
  };

  const menu = async (record: CvRecord, choose: (record: CvRecord) => Promise<CvMenuChoice | undefined>) => {
    // The caller draws the menu; undefined means that it was dismissed.
    const choice = await choose(record);
    if (choice === undefined || !page.isShown()) return;
    try {
      if (choice === 'edit') {
        await open(record);
      } else if (choice === 'pdf') {
        // Fetched first because the preview takes the photo's bytes when it opens; a failure here
        // goes to the toast below and no preview opens.
        const photo = await cv.photo(record);
        if (!page.isShown()) return;
        await routes.cvPreview.open({ record, photo });
        void load();
      } else if (choice === 'dup') {
        await cv.duplicate(record);
        if (page.isShown()) showToast('Currículo duplicado.');
        void load();
      } else {
        // Only 'del' is left at this point. Declining returns without a delete or a reload.
        const yes = await nav.confirm({
          title: 'Apagar currículo?',
          message: `"${record.title}" será apagado definitivamente.`,
          confirmLabel: 'Apagar',
          destructive: true,
        });
        if (!yes) return;
        await cv.delete(record);
        void load();
      }
    } catch (e) {
      if (!isKeluError(e)) log.warn('cv list: menu action failed:', e);
      if (page.isShown()) showToast(isKeluError(e) ? e.message : ACTION_FAILED_TEXT);
    }
  };

  return { cvs, error, load, open, create, menu };
}
