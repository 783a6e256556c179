import { useEffect, useReducer, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import type { CvEntry, CvListSection } from '../../core/cv_model/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import type { CvRecord } from '../../services/cv_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { AUTOSAVE_DELAY_MS, SUMMARY_MIN, SaveQueue, addTags, moveEntry } from './cv_rules.ts';
import { useCvPhotoFlow, type PhotoFlowUi } from './use_cv_photo.ts';

export type SaveState = 'idle' | 'saving' | 'saved' | 'error';

export const LAST_EDITS_LOST_TEXT = 'Não foi possível guardar as últimas alterações.';
export const SUMMARY_TOO_SHORT_TEXT = 'Escreva primeiro umas palavras sobre si no perfil.';

/** What the item sheet answers: undefined when dismissed, an empty entry to delete, else the entry. */
export type ItemSheetResult = CvEntry | undefined;

export interface EditorDialogs {
  /** The summary before and after: true to take the new one. */
  compare(before: string, after: string): Promise<boolean | undefined>;
  rename(current: string): Promise<string | undefined>;
  editItem(section: CvListSection, initial: CvEntry, isNew: boolean): Promise<ItemSheetResult>;
  /** The photo menu and the passport-photo dialog. */
  photo: PhotoFlowUi;
}

export interface CvEditorModel {
  record: CvRecord;
  save: SaveState;
  improving: boolean;
  photo: Uint8Array | null;
  /** A photo is being read or stored. */
  photoBusy: boolean;
  /** Opens the photo menu (camera, gallery, the stored passport photo, remove). */
  photoMenu(): Promise<void>;
  /** The text of a field as typed (info keys, and "_tag_" + a tag key for the tag inputs). */
  text(key: string): string;
  setField(key: string, value: string): void;
  setTagInput(tagKey: string, value: string): void;
  setShow(key: string, value: boolean): void;
  addTag(tagKey: string): void;
  removeTag(tagKey: string, tag: string): void;
  move(section: CvListSection, index: number, delta: number): void;
  editItem(section: CvListSection, index: number | undefined): Promise<void>;
  dismissQuestions(): void;
  answerQuestions(): Promise<void>;
  regenerate(questions?: readonly string[]): Promise<void>;
  rename(): Promise<void>;
  improveSummary(): Promise<void>;
  saveNow(): Promise<void>;
  preview(): Promise<void>;
}

/** One CV edited field by field, saved one second after the last edit and once more on leaving. */
export function useCvEditor(initial: CvRecord, dialogs: EditorDialogs): CvEditorModel {
  const page = usePage();
  const { cv } = useServices();
  const routes = useRoutes();
  const [rec, setRec] = useState(initial);
  const recRef = useRef(initial);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [save, setSave] = useState<SaveState>('idle');
  const [improving, setImproving] = useState(false);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [texts, setTexts] = useState<Record<string, string>>({});
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** An edit not yet sent, or a save that failed: leaving must try once more. */
  const unsaved = useRef(false);
  const queue = useRef<SaveQueue | null>(null);
  const saves = () => (queue.current ??= new SaveQueue(() => cv.save(recRef.current)));

  useEffect(() => {
    let live = true;
    void cv.photo(initial).then((bytes) => {
      if (live && page.isShown()) setPhoto(bytes);
    });
    return () => {
      live = false;
      clearTimeout(debounce.current);
      // A save still running when the page goes may fail with nobody left to retry it.
      if (!unsaved.current && !(queue.current?.busy ?? false)) return;
      // Leaving with edits not stored: one more save, and a word when it fails too.
      const record = recRef.current;
      const last = saves().run().catch((e: unknown) => {
        log.warn('cv editor: the last save failed:', e);
        showToast(LAST_EDITS_LOST_TEXT);
      });
      record.closingSave = last;
      void last.finally(() => {
        if (record.closingSave === last) record.closingSave = null;
      });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the record's first photo, and the last save when the page goes
  }, []);

  const saveNow = async () => {
    clearTimeout(debounce.current);
    if (!page.isShown()) return;
    unsaved.current = false;
    setSave('saving');
    try {
      await saves().run();
      if (page.isShown()) setSave('saved');
    } catch (e) {
      log.warn('cv editor: save failed:', e);
      unsaved.current = true;
      if (page.isShown()) setSave('error');
    }
  };

  const changed = () => {
    unsaved.current = true;
    setSave('idle');
    rebuild();
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void saveNow(), AUTOSAVE_DELAY_MS);
  };

  const data = () => recRef.current.data;

  const text = (key: string) => texts[key] ?? (key.startsWith('_tag_') ? '' : rec.data.get(key));

  const setField = (key: string, value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    data().set(key, value);
    changed();
  };

  const setTagInput = (tagKey: string, value: string) => setTexts((t) => ({ ...t, [`_tag_${tagKey}`]: value }));

  const setShow = (key: string, value: boolean) => {
    data().show[key] = value;
    changed();
  };

  const addTag = (tagKey: string) => {
    if (!addTags(data().tagList(tagKey), text(`_tag_${tagKey}`))) return;
    setTagInput(tagKey, '');
    changed();
  };

  const removeTag = (tagKey: string, tag: string) => {
    const list = data().tagList(tagKey);
    const at = list.indexOf(tag);
    if (at === -1) return;
    list.splice(at, 1);
    changed();
  };

  const move = (section: CvListSection, index: number, delta: number) => {
    if (moveEntry(data().items(section.key), index, delta)) changed();
  };

  const editItem = async (section: CvListSection, index: number | undefined) => {
    const list = data().items(section.key);
    const start = index === undefined ? {} : { ...list[index] };
    const result = await dialogs.editItem(section, start, index === undefined);
    if (result === undefined || !page.isShown()) return;
    const items = data().items(section.key);
    if (Object.keys(result).length === 0) {
      if (index === undefined) return;
      items.splice(index, 1);
    } else if (index === undefined) items.push(result);
    else items[index] = result;
    changed();
  };

  /** Every field shown again from the record (tag inputs emptied). */
  const reloadFields = () => setTexts({});

  const regenerate = async (questions: readonly string[] = []) => {
    // The story screen saves the record itself: nothing older of ours may land after it.
    if (unsaved.current) await saveNow();
    const returned = await routes.cvBio.open({ record: recRef.current, questions: [...questions] });
    if (!page.isShown()) return;
    reloadFields();
    if (returned !== undefined) {
      recRef.current = returned;
      setRec(returned);
      showToast('Currículo atualizado.');
    }
    rebuild();
  };

  const dismissQuestions = () => {
    data().perguntas = [];
    changed();
  };

  const rename = async () => {
    const name = await dialogs.rename(recRef.current.title);
    if (name === undefined || name === '' || !page.isShown()) return;
    recRef.current.title = name;
    changed();
  };

  const improveSummary = async () => {
    const before = data().get('resumo');
    if (before.length < SUMMARY_MIN) {
      showToast(SUMMARY_TOO_SHORT_TEXT);
      return;
    }
    setImproving(true);
    try {
      const { value } = await cv.improve(before, 'resumo');
      if (value === '' || !page.isShown()) return;
      const take = await dialogs.compare(before, value);
      if (take === true && page.isShown()) setField('resumo', value);
    } catch (e) {
      if (isKeluError(e) && page.isShown()) showToast(e.message);
      else log.warn('cv editor: improve failed:', e);
    } finally {
      if (page.isShown()) setImproving(false);
    }
  };

  const photoFlow = useCvPhotoFlow(
    {
      record: () => recRef.current,
      setPhoto,
      changed,
      // Through the one queue, so that no older save lands after it; its failure is the caller's.
      saveNow: async () => {
        clearTimeout(debounce.current);
        unsaved.current = false;
        await saves().run();
      },
    },
    dialogs.photo,
  );

  const preview = async () => {
    await saveNow();
    if (!page.isShown()) return;
    await routes.cvPreview.open({ record: recRef.current, photo });
    if (page.isShown()) rebuild();
  };

  return {
    record: rec,
    save,
    improving,
    photo,
    photoBusy: photoFlow.busy,
    photoMenu: photoFlow.openMenu,
    text,
    setField,
    setTagInput,
    setShow,
    addTag,
    removeTag,
    move,
    editItem,
    dismissQuestions,
    answerQuestions: () => regenerate([...data().perguntas]),
    regenerate,
    rename,
    improveSummary,
    saveNow,
    preview,
  };
}
