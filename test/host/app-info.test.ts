/*
 * Checks what appInfo() reports by writing folders into the shared host object and comparing the
 * result with the running process. The folders must be set before the call, and a hook puts the
 * saved ones back after each test, so one test's folders do not reach the next.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appInfo } from '../../main/app/app-info.ts';
import { host } from '../../main/core/host.ts';

const saved = { settingsDir: host.settingsDir, portableDir: host.portableDir };
afterEach(() => Object.assign(host, saved));

describe('AppInfo', () => {
  it('tells the version, folders, platform, branding and command line', () => {
    host.settingsDir = '/home/u/.config/Tarvel Studio';
    host.portableDir = '';
    const info = appInfo();
    expect(info).toMatchObject({
      settingsDir: '/home/u/.config/Tarvel Studio',
      appDir: host.appDir,
      platform: process.platform,
      portable: false,
      tempDir: os.tmpdir(),
      homeDir: os.homedir(),
      argv: process.argv,
    });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(info.branding).toMatchObject({
      appName: 'Tarvel Studio',
      productId: 'tarvelstudio',
      slogan: 'Automatización profesional de radio',
      owner: 'KelmStreaming',
    });
    expect(Object.keys(info.branding)).toEqual(
      expect.arrayContaining(['slogan', 'website', 'updateUrl', 'paypalUrl', 'owner']),
    );
  });

  // Either folder can make the program portable. The settings folder's last name is compared
  // whole: /home/u/MySettings ends in the same letters but gives false.
  it.each([
    ['a settings folder named Settings', `${path.sep}opt${path.sep}tarvel${path.sep}Settings`, '', true],
    ['the portable build folder', '/x/y', '/media/usb/Tarvel', true],
    ['a folder that only ends in "Settings"', '/home/u/MySettings', '', false],
  ])('portable for %s', (_what, settingsDir, portableDir, portable) => {
    Object.assign(host, { settingsDir, portableDir });
    expect(appInfo().portable).toBe(portable);
  });
});
