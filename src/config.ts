// Settings of the build. Defaults here; an operator overrides them with the
// config.json served beside the app, without rebuilding.

export interface AppConfig {
  /** Base addresses ending in "/"; "" means the app's own origin. */
  mainHost: string;
  dataHost: string;
  photoHost: string;
  routingHost: string;
  /** The namespace of the service's XML wrapper. */
  serviceNamespace: string;
  storePageUrl: string;
  /** Map directions page; the destination is appended, encoded. */
  directionsUrl: string;
  masterUserCode: string;
  deleteAccessCode: string;
  poolUserCode: string;
  /** Positions moved by the query scramble, shared with the back office. */
  scramble: number[];
  requestTimeoutMs: number;
}

export const defaultConfig: AppConfig = {
  mainHost: '',
  dataHost: '',
  photoHost: '',
  routingHost: '',
  serviceNamespace: 'http://tempuri.org/',
  storePageUrl: 'https://play.google.com/store/apps/details?id=com.driverapp.mobile',
  directionsUrl: 'https://maps.google.com/maps',
  masterUserCode: '582046',
  deleteAccessCode: '4203',
  poolUserCode: '357240',
  scramble: [3, 11, 7, 1, 14, 5, 9, 12, 2],
  requestTimeoutMs: 60000,
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const hostKeys = ['mainHost', 'dataHost', 'photoHost', 'routingHost'] as const;
const textKeys = ['serviceNamespace', 'storePageUrl', 'directionsUrl'] as const;
// Opened outside the app: a javascript: or file: address must never get that far.
const pageKeys: ReadonlySet<string> = new Set(['storePageUrl', 'directionsUrl']);
const codeKeys = { masterUserCode: 6, deleteAccessCode: 4, poolUserCode: 6 } as const;

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/** Validates a config.json text over the defaults; throws ConfigError saying what is wrong. */
export function parseConfig(text: string): AppConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`config.json is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('config.json must hold one JSON object');
  }
  const input = raw as Record<string, unknown>;
  const config: AppConfig = { ...defaultConfig, scramble: [...defaultConfig.scramble] };
  const known = new Set(Object.keys(defaultConfig));
  for (const key of Object.keys(input)) {
    if (!known.has(key)) throw new ConfigError(`config.json has an unknown setting "${key}"`);
  }
  for (const key of hostKeys) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new ConfigError(`${key} must be a text`);
    if (value !== '' && !value.endsWith('/')) throw new ConfigError(`${key} must end with "/"`);
    if (value !== '' && !/^https?:\/\//.test(value)) throw new ConfigError(`${key} must be an http(s) address`);
    config[key] = value;
  }
  for (const key of textKeys) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new ConfigError(`${key} must be a text`);
    if (pageKeys.has(key) && !isWebAddress(value)) throw new ConfigError(`${key} must be an http(s) address`);
    config[key] = value;
  }
  for (const [key, length] of Object.entries(codeKeys) as [keyof typeof codeKeys, number][]) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !new RegExp(`^\\d{${length}}$`).test(value)) {
      throw new ConfigError(`${key} must be ${length} digits`);
    }
    config[key] = value;
  }
  if (input.scramble !== undefined) {
    const s = input.scramble;
    const valid =
      Array.isArray(s) &&
      s.length === 9 &&
      new Set(s).size === 9 &&
      s.every((n) => Number.isInteger(n) && n >= 0 && n < 16);
    if (!valid) throw new ConfigError('scramble must be nine different positions from 0 to 15');
    config.scramble = s as number[];
  }
  if (input.requestTimeoutMs !== undefined) {
    const t = input.requestTimeoutMs;
    if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0) {
      throw new ConfigError('requestTimeoutMs must be a positive number of milliseconds');
    }
    config.requestTimeoutMs = t;
  }
  return config;
}

/** The address of a method path on a host; an empty host means the app's own origin. */
export function serviceUrl(host: string, path: string, origin: string): string {
  return new URL(path, host === '' ? origin : host).href;
}
