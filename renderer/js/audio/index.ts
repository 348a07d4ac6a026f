// The audio engine's public face.
export * from './contexts.ts';
export * from './processing.ts';
