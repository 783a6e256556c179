import type { CvAnswer, CvEntry } from './cv_shape.ts';

export type ImproveKind = 'resumo' | 'descricao';

/** The CV extract a letter is written from (already redacted). */
export interface LetterCv {
  titulo?: string;
  resumo?: string;
  experiencia?: CvEntry[];
  formacao?: CvEntry[];
  cursos?: CvEntry[];
  competencias?: string[];
  idiomas?: CvEntry[];
}

/** What answers the CV assistant: the outside AI or the local rules, chosen by the server's environment. */
export interface CvAiEngine {
  improve(text: string, kind: ImproveKind, context: string | undefined, signal: AbortSignal): Promise<string>;
  extract(story: string, signal: AbortSignal): Promise<CvAnswer>;
  letter(cv: LetterCv, job: string, name: string, signal: AbortSignal): Promise<string>;
}

/** The engine failed, answered nonsense or took too long: the app offers to fill the CV by hand. */
export class EngineUnavailable extends Error {}

/** Runs one engine call with a time limit; past it the engine is told to stop and the call fails. */
export async function within<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new EngineUnavailable(`no answer within ${ms} ms`);
      controller.abort(reason);
      reject(reason);
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
