/** A running text engine over encoded image bytes (JPEG or PNG). */
export interface TextEngine {
  recognize(image: Uint8Array): Promise<string>;
  terminate(): Promise<void>;
}

export type TextEngineLoader = () => Promise<TextEngine>;
