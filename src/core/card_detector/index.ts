export * from './image.ts';
export * from './resize.ts';
export * from './find_cards.ts';
export * from './enhance.ts';
export * from './crops.ts';
