/**
 * The app's fixed values. Build-time settings come from `VITE_*` variables (see README);
 * addresses default to the reference ordering service that serves the app itself.
 */
const env = import.meta.env ?? {};

/** Resolves a path against the page, so a build served by the ordering service needs no settings. */
function local(path: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost:8080/';
  return new URL(path, base).href;
}

/**
 * Checks a configured service address: it must end with "index.php?r=" and, since the sign-in
 * token travels in its headers, use HTTPS unless it points at this machine (development).
 */
export function checkApiUrl(v: string): string {
  if (!v.endsWith('index.php?r=')) throw new Error('VITE_API_URL must end with "index.php?r="');
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error('VITE_API_URL must be an absolute address');
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('VITE_API_URL must be an https address');
  }
  return v;
}

function apiUrl(): string {
  // next to the page, the service is reached the way the page itself was
  return env.VITE_API_URL ? checkApiUrl(env.VITE_API_URL) : local('index.php?r=');
}

export const config = {
  /** Base address of the ordering service; a route is appended directly. */
  API_URL: apiUrl(),
  version: '1.1.7',
  /** Restaurant pictures lie here as `<rid>.jpg`. */
  imageBase: (env.VITE_IMAGE_BASE as string | undefined) || local('img/oldapp/'),
  serviceTel: '555-010-4321',
  webMail: {
    ios: (env.VITE_WEBMAIL_IOS as string | undefined) || 'https://mail.google.com/mail/mu/',
    android: (env.VITE_WEBMAIL_ANDROID as string | undefined) || 'https://mail.google.com/mail/',
  },
  publisherNotice: (env.VITE_PUBLISHER_NOTICE as string | undefined) || '© 2026 酷咚订餐 · Kudong Delivery Inc., Toronto',
  geocoder: {
    base: (env.VITE_GEOCODER_URL as string | undefined) || local('maps/api/geocode/json'),
    key: (env.VITE_GEOCODER_KEY as string | undefined) || 'local-dev-key',
  },
  /** A request without an answer after this long fails like a lost connection. */
  requestTimeoutMs: 20000,
} as const;

export type Config = typeof config;
