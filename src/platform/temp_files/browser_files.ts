import { mimeTypeOf } from './temp_files.ts';

/** A hidden file input, clicked once; "cancel" tells that the user closed the chooser. */
export function chooseWithInput(accept: string, capture: boolean, multiple = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (chosen: File[]) => {
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Lets the browser download a file under `name`. */
export function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; revoke once the browser has taken the URL.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file of the files port as a browser File, named after its last segment and typed by its extension. */
export function asFile(path: string, bytes: Uint8Array): File {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // A copy, so the File gets a plain ArrayBuffer-backed view.
  return new File([new Uint8Array(bytes)], name, { type: mimeTypeOf(name) });
}
