// Test-only bundle: the UI kit (`window.kit`) with the main window's views added as `kit.views`.
import './kit-entry.ts';
import * as fader from '../../renderer/js/views/fader.ts';

const g = globalThis as unknown as { kit: Record<string, unknown> };
g.kit.views = { ...fader };
