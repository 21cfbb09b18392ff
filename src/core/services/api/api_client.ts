import axios, { AxiosHeaders, isAxiosError, type AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { ApiConfig, APP_VERSION } from '../../config/api_config';
import { authServiceProvider, type AuthService } from '../auth/auth_service';

export interface ApiClientOptions {
  /** Scheme and host of the server; "/api/v1" is appended. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The one configured HTTP client. Every request carries the app version and,
 * when a session is stored, the bearer token read afresh for that request.
 *
 * The phone's HTTP stack does not report when a connection is made, so the
 * connect and receive limits are enforced together as one limit on the whole
 * exchange: a stalled answer can never hold a caller (a sync pass, a wipe)
 * for longer than both added up.
 */
export class ApiClient {
  readonly http: AxiosInstance;

  constructor(
    private readonly auth: AuthService,
    options: ApiClientOptions = {},
  ) {
    const base = (options.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '');
    this.http = axios.create({
      baseURL: `${base}/api/v1`,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      timeout:
        (options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS) + (options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS),
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: 0,
    });
    this.http.interceptors.request.use(async (config) => {
      const token = await this.auth.readToken();
      const headers = AxiosHeaders.from(config.headers);
      // With no stored session a caller's own header stands: sign-out sends the
      // token it read before the session was cleared.
      if (token != null) headers.set('Authorization', `Bearer ${token}`);
      headers.set('X-App-Version', APP_VERSION);
      config.headers = headers;
      return config;
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => Promise.reject(error));
  }
}

/** Where the client points and how long it waits; tests and the browser build set it before the first read. */
export const apiClientOptionsProvider = atom<ApiClientOptions>({});

export const apiClientProvider = atom(
  (get) => new ApiClient(get(authServiceProvider), get(apiClientOptionsProvider)),
);

/** The decoded JSON body of a failed request's answer, when the server answered. */
export function errorResponse(error: unknown): { status: number; data: unknown } | null {
  if (isAxiosError(error) && error.response)
    return { status: error.response.status, data: error.response.data };
  return null;
}

/** The server's JSON "message" of a failed request, when it sent a non-empty one. */
export function serverMessage(error: unknown): string | null {
  const r = errorResponse(error);
  if (!r || typeof r.data !== 'object' || r.data === null) return null;
  const m = (r.data as Record<string, unknown>).message;
  return typeof m === 'string' && m.trim() !== '' ? m : null;
}

export { isAxiosError as isHttpError };
