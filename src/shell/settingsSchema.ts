/**
 * Every build setting with its default. Defaults point at the local sandbox: a value that starts
 * with "/" is resolved against the page's origin when the app starts (ws/wss for socket bases).
 * Each setting can be replaced at build time by `VELMORA_` + its name in upper snake case.
 */
export const settingDefaults = {
  apiHost: '/api',
  apiHostPos: '/pos',
  apiHostCheckOut: '/checkouthost',
  apiHostNewMerc: '/newmerc',
  apiHostLoan: '/loan',
  apiHostDorn: '/dorn',
  serviceBaseUrl: '/service',
  serviceSocketBaseUrl: '/service',
  gatewayBaseUrl: '/gateway',
  gatewaySocketBaseUrl: '/gateway',
  devHostBaseUrl: '/dev',
  siblingH5Url: '/web-sandbox/tarnwick/index.html',
  userAgreementUrl: '/web-sandbox/agreement/user.html',
  privacyAgreementUrl: '/web-sandbox/agreement/privacy.html',
  acquirerDocumentUrl: '/web-sandbox/acquirer/change-form.html',
  amapRestBaseUrl: '/amap',
  amapWebKey: 'sandbox-amap-key',
  defaultContactEmail: 'support@velmora.example',
  CUSTOMER_TELEPHONE: '400-820-6688',
  icpFilingText: '沪ICP备2026012345号-1A',
  reviewPassport: '13900000000',
  reviewNickname: '审核专用',
  testPassport: '13800000000',
} as const;

export type SettingName = keyof typeof settingDefaults;
export type Settings = Record<SettingName, string>;

/** Settings whose relative values resolve to ws:// or wss:// rather than http(s). */
export const socketSettings: readonly SettingName[] = ['serviceSocketBaseUrl', 'gatewaySocketBaseUrl'];

/** "apiHostCheckOut" -> "VELMORA_API_HOST_CHECK_OUT"; "CUSTOMER_TELEPHONE" stays as it is. */
export function envName(name: SettingName): string {
  const snake = /^[A-Z0-9_]+$/.test(name) ? name : name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
  return `VELMORA_${snake}`;
}

/** The settings of one build, read from the build's environment. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const out = {} as Settings;
  for (const name of Object.keys(settingDefaults) as SettingName[]) {
    out[name] = env[envName(name)] ?? settingDefaults[name];
  }
  return out;
}

/** Resolves relative bases against the page origin; absolute values are kept as they are. */
export function resolveSettings(raw: Settings, origin: string): Settings {
  const out = { ...raw };
  for (const name of Object.keys(raw) as SettingName[]) {
    const value = raw[name];
    if (!value.startsWith('/')) continue;
    let url = new URL(value, origin).toString();
    if (socketSettings.includes(name)) url = url.replace(/^http/, 'ws');
    out[name] = url.endsWith('/') && !value.endsWith('/') ? url.slice(0, -1) : url;
  }
  return out;
}
