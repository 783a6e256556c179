/** The bytes are no image this app decodes (or one too large to decode safely). */
export class ImageDecodeError extends Error {
  constructor(message = 'The image cannot be decoded') {
    super(message);
    this.name = 'ImageDecodeError';
  }
}
