/**
 * The browser's on-device vision models: each solution's script, wasm, graph and model files
 * ship inside its npm package and are bundled with the app; they are fetched from the app's own
 * files on the first photo, never from outside. One engine per solution for the whole process,
 * one image at a time through it.
 */
export interface SolutionEngine<Result> {
  run(image: CanvasImageSource): Promise<Result>;
}

interface Solution<Result> {
  onResults(listener: (results: Result) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: CanvasImageSource }): Promise<void>;
  setOptions(options: Record<string, unknown>): void;
}

type SolutionClass<Result> = new (config: { locateFile: (file: string) => string }) => Solution<Result>;

const loadedScripts = new Map<string, Promise<void>>();

/** The solution's own script, as a classic script: it sets its class on the window. */
function loadScript(url: string): Promise<void> {
  let pending = loadedScripts.get(url);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = url;
      script.crossOrigin = 'anonymous';
      script.onload = () => resolve();
      script.onerror = () => {
        loadedScripts.delete(url);
        reject(new Error(`The recogniser script ${url} did not load`));
      };
      document.head.appendChild(script);
    });
    loadedScripts.set(url, pending);
  }
  return pending;
}

export async function startSolution<Result>(
  scriptUrl: string,
  className: string,
  files: Record<string, unknown>,
  options: Record<string, unknown>,
): Promise<SolutionEngine<Result>> {
  await loadScript(scriptUrl);
  const found: unknown = Reflect.get(window, className);
  if (typeof found !== 'function') throw new Error(`The recogniser ${className} did not load`);
  const Engine = found as SolutionClass<Result>; // the script defines this class on the window
  const locateFile = (file: string): string => {
    for (const [path, url] of Object.entries(files)) if (path.endsWith(`/${file}`) && typeof url === 'string') return url;
    throw new Error(`The recogniser asked for ${file}, which the app does not bundle`);
  };
  const engine = new Engine({ locateFile });
  engine.setOptions(options);
  let answer: ((result: Result) => void) | null = null;
  engine.onResults((results) => answer?.(results));
  await engine.initialize();
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run(image) {
      const next = queue.then(
        () =>
          new Promise<Result>((resolve, reject) => {
            answer = resolve;
            engine.send({ image }).catch(reject);
          }),
      );
      queue = next.catch(() => undefined);
      return next;
    },
  };
}

/** An encoded image as something the engines take. */
export async function imageSource(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'none' }); // Blob parts take ArrayBuffer-backed views only
}
