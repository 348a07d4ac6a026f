import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Branding } from '../../common/records.ts';
import { host } from './host.ts';

const DEFAULTS: Branding = {
  appName: 'Tarvel Studio',
  productId: 'tarvelstudio',
  slogan: 'Automatización profesional de radio',
  website: '',
  updateUrl: '',
  paypalUrl: '',
  owner: 'KelmStreaming',
};

let cached: Branding | null = null;

/** The values of `branding.json` in the application folder over the built-in ones. */
export function branding(): Branding {
  if (cached) return cached;
  let read: Record<string, unknown> = {};
  try {
    const value = JSON.parse(readFileSync(path.join(host.appDir, 'branding.json'), 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) read = value;
  } catch {
    // no file or a damaged one: the built-in values
  }
  cached = { ...DEFAULTS, ...read } as Branding;
  return cached;
}
