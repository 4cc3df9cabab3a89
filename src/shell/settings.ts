import { resolveSettings, type Settings } from './settingsSchema';

export type { Settings, SettingName } from './settingsSchema';

declare const __VELMORA_SETTINGS__: Settings;
declare const __APP_VERSION__: string;

/** The settings this build was made with, relative bases resolved against the page's origin. */
export function buildSettings(origin: string): Settings {
  return resolveSettings(__VELMORA_SETTINGS__, origin);
}

/** The app's version name, from package.json at build time. */
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

export const APP_NAME = 'Velmora';
