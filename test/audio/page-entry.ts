// What the live tests put into the host's page: the audio engine, and the bridge's test seam.
export * from '../../renderer/js/audio/index.ts';
export { kw, setKw } from '../../renderer/js/core/bridge.ts';
export { S } from '../../renderer/js/core/settings.ts';
export { until } from '../helpers/until.ts';
