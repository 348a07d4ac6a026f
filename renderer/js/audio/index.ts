// The audio engine's public face.

export * from './awake.ts';
export * from './bus.ts';
export * from './compressor-curve.ts';
export * from './contexts.ts';
export * from './deck.ts';
export * from './now-playing.ts';
export * from './processing.ts';
export * from './unit.ts';
