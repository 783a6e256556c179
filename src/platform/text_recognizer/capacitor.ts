import { CapacitorPluginMlKitTextRecognition, type DetectImageOptions, type TextDetectionResult } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import type { FilesPort } from '../files/types.ts';
import { TextRecognizerClosed, type TextRecognizerPort } from './types.ts';

/** The part of the ML Kit text-recognition plugin this port uses. */
export interface MlKitTextPlugin {
  detectText(options: DetectImageOptions): Promise<Pick<TextDetectionResult, 'text'>>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** ML Kit's on-device Latin text recogniser; the plugin takes the image as base64. */
export function createCapacitorTextRecognizer(files: FilesPort, plugin: MlKitTextPlugin = CapacitorPluginMlKitTextRecognition): TextRecognizerPort {
  return {
    open() {
      let closed = false;
      return {
        async recognizeFile(root, path) {
          if (closed) throw new TextRecognizerClosed();
          const base64Image = toBase64(await files.readBytes(root, path));
          // ML Kit already joins lines with line breaks, blocks in reading order.
          return (await plugin.detectText({ base64Image, rotation: 0 })).text;
        },
        async close() {
          closed = true;
        },
      };
    },
  } satisfies TextRecognizerPort;
}
