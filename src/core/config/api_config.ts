/**
 * The server's base address (scheme and host, no path), fixed when the app is
 * bundled: the bundler inlines `process.env.API_BASE_URL`. A build made
 * without it points at the local machine, which `init` refuses.
 */
const DEFAULT_BASE_URL = 'http://localhost:8000';

function buildTimeBaseUrl(): string {
  const v = process.env.API_BASE_URL;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : DEFAULT_BASE_URL;
}

export class ApiConfig {
  static readonly baseUrl: string = buildTimeBaseUrl();

  static isLocalAddress(url: string): boolean {
    return url.includes('localhost') || url.includes('127.0.0.1');
  }

  static get isLocal(): boolean {
    return ApiConfig.isLocalAddress(ApiConfig.baseUrl);
  }

  /** Stops start-up when the build names the local machine. */
  static init(baseUrl: string = ApiConfig.baseUrl): void {
    if (!ApiConfig.isLocalAddress(baseUrl)) return;
    throw new Error(
      'API_BASE_URL was not provided at build time. ' +
        'Build the app with the production server address as the build-time define API_BASE_URL ' +
        '(for example API_BASE_URL=https://church.example.org).',
    );
  }
}

/** The app's version text, sent with every request. */
export const APP_VERSION = '1.0.4';
/** The app's build number, compared with the server's update rule. */
export const APP_BUILD = 24;
