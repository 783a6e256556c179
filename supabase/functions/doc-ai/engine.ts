import type { CatalogueKind, DocAiAnswer } from './guess.ts';

/** What reads a page: the outside AI or the local engine, chosen by the server's environment. */
export interface DocAiEngine {
  /**
   * Answers a normalised guess or "unreadable"; throws `EngineUnavailable` when the reader cannot
   * be reached and stops when `signal` aborts.
   */
  identify(image: Uint8Array, catalogue: readonly CatalogueKind[], signal: AbortSignal): Promise<DocAiAnswer>;
}

/** The reader failed, answered nonsense or took too long: the app offers the manual choice. */
export class EngineUnavailable extends Error {}

/** Runs the engine with a time limit; past it the engine is told to stop and the call fails. */
export async function identifyWithin(
  engine: DocAiEngine,
  ms: number,
  image: Uint8Array,
  catalogue: readonly CatalogueKind[],
): Promise<DocAiAnswer> {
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
    return await Promise.race([engine.identify(image, catalogue, controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
