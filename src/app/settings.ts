/** The deployment's settings, read at start from settings.json beside index.html. */
export interface Settings {
  /** The planning server's base address, ending with "/". */
  baseURL: string;
  /** The image host's signed-upload address. */
  UploadUrl: string;
  ApiKey: string;
  /** Signs uploads; it is never sent, shown or logged. */
  ApiSecret: string;
  supportEmail: string;
  websiteUrl: string;
  /** Time-out of every request that has none of its own. */
  requestTimeoutMs: number;
}

const TEXT_KEYS = [
  'baseURL',
  'UploadUrl',
  'ApiKey',
  'ApiSecret',
  'supportEmail',
  'websiteUrl',
] as const;

/** A settings file that cannot be used; the message names the problem in Spanish. */
export class SettingsError extends Error {}

export function parseSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError('El archivo de configuración no contiene un objeto JSON.');
  }
  const record = value as Record<string, unknown>;
  for (const key of TEXT_KEYS) {
    if (!(key in record)) throw new SettingsError(`Falta la clave "${key}" en la configuración.`);
    if (typeof record[key] !== 'string' || (record[key] as string).trim() === '') {
      throw new SettingsError(`La clave "${key}" de la configuración debe ser un texto no vacío.`);
    }
  }
  const timeout = record.requestTimeoutMs;
  if (!('requestTimeoutMs' in record)) {
    throw new SettingsError('Falta la clave "requestTimeoutMs" en la configuración.');
  }
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) {
    throw new SettingsError(
      'La clave "requestTimeoutMs" de la configuración debe ser un número de milisegundos mayor que 0.',
    );
  }
  const baseURL = record.baseURL as string;
  return {
    baseURL: baseURL.endsWith('/') ? baseURL : `${baseURL}/`,
    UploadUrl: record.UploadUrl as string,
    ApiKey: record.ApiKey as string,
    ApiSecret: record.ApiSecret as string,
    supportEmail: record.supportEmail as string,
    websiteUrl: record.websiteUrl as string,
    requestTimeoutMs: timeout,
  };
}

/** Fetches and checks settings.json; every failure becomes a SettingsError with a Spanish message. */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  address = 'settings.json',
): Promise<Settings> {
  let response: Response;
  try {
    response = await fetchFn(address, { cache: 'no-cache' });
  } catch {
    throw new SettingsError('No se pudo leer el archivo de configuración (settings.json).');
  }
  if (!response.ok) {
    throw new SettingsError('No se encontró el archivo de configuración (settings.json).');
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new SettingsError('El archivo de configuración (settings.json) no es JSON válido.');
  }
  return parseSettings(json);
}
