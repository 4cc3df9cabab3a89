/**
 * Path prefixes on the one port. Each of the app's clients and build settings defaults to one of
 * them, so a path the app appends to a base is served under that base's prefix.
 */
export const MOUNTS = {
  /** `$req` (apiHost) */
  api: '/api',
  /** `$posreq` (apiHostPos) */
  pos: '/pos',
  /** `$apihostcheckout` (apiHostCheckOut) */
  checkout: '/checkouthost',
  /** `$reqNewMerc` */
  newMerc: '/newmerc',
  /** `$loanqpay` */
  loan: '/loan',
  /** `$reqdorn` */
  dorn: '/dorn',
  /** serviceBaseUrl and serviceSocketBaseUrl (HTTP and WebSocket) */
  service: '/service',
  /** gatewayBaseUrl and gatewaySocketBaseUrl */
  gateway: '/gateway',
  /** devHostBaseUrl */
  dev: '/dev',
  /** stand-in web pages: agreements, the sibling product, contract signing, demo pages */
  web: '/web-sandbox',
  /** the sandbox's own controls, loopback only */
  admin: '/__admin',
  /** amapRestBaseUrl: the map web service (reverse geocoding, place search) */
  amap: '/amap',
  /** the recognition service's stored photos, at the root like an object store's host */
  oss: '',
} as const;

export type MountName = keyof typeof MOUNTS;
