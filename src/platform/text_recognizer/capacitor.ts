import type { DetectImageOptions, TextDetectionResult } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { bytesToBase64 } from '../../core/base64.ts';
import type { FilesPort } from '../files/types.ts';
import { TextRecognizerClosed, type TextRecognizerPort } from './types.ts';

/** The part of the ML Kit text-recognition plugin this port uses. */
export interface MlKitTextPlugin {
  detectText(options: DetectImageOptions): Promise<Pick<TextDetectionResult, 'text'>>;
}

// Loaded at the first image, so that the plugin stays out of start-up.
const loadPlugin = async (): Promise<MlKitTextPlugin> => (await import('@pantrist/capacitor-plugin-ml-kit-text-recognition')).CapacitorPluginMlKitTextRecognition;

/** ML Kit's on-device Latin text recogniser; the plugin takes the image as base64. */
export function createCapacitorTextRecognizer(files: FilesPort, getPlugin: () => Promise<MlKitTextPlugin> = loadPlugin): TextRecognizerPort {
  return {
    open() {
      let closed = false;
      return {
        async recognizeFile(root, path) {
          if (closed) throw new TextRecognizerClosed();
          const base64Image = bytesToBase64(await files.readBytes(root, path));
          // ML Kit already joins lines with line breaks, blocks in reading order.
          const plugin = await getPlugin();
          return (await plugin.detectText({ base64Image, rotation: 0 })).text;
        },
        async close() {
          closed = true;
        },
      };
    },
  } satisfies TextRecognizerPort;
}
