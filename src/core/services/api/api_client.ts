import axios, {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { atom } from 'jotai';
import { ApiConfig, APP_VERSION } from '../../config/api_config';
import type { ConnectWatch } from '../../platform/connect_watch';
import { authServiceProvider, type AuthService } from '../auth/auth_service';

export interface ApiClientOptions {
  /** Scheme and host of the server; "/api/v1" is appended. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  /** The longest silence (no byte sent or received) a request may keep. */
  receiveTimeoutMs?: number;
  connectWatch?: ConnectWatch;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/** True when `url` lies under `base` (both absolute, `base` without a trailing slash). */
export function isUnderBase(url: string, base: string): boolean {
  const lower = url.toLowerCase();
  const root = base.toLowerCase();
  if (lower !== root && !['/', '?', '#'].includes(lower.charAt(root.length))) return false;
  if (!lower.startsWith(root)) return false;
  // A dot segment would climb out of the base once the URL is resolved.
  const path = url.slice(base.length).split(/[?#]/)[0];
  return !path.split(/[/\\]/).some((s) => /^(\.|%2e){1,2}$/i.test(s)) && !path.includes('\\');
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return url;
  const base = (config.baseURL ?? '').replace(/\/+$/, '');
  return url === '' ? base : `${base}/${url.replace(/^\/+/, '')}`;
}

/**
 * Wraps the platform's adapter in the stall guard: a request fails once
 * nothing has moved for `silenceMs`, before the answer or during it, and
 * never while a transfer is still moving (each progress event re-arms it).
 * A single limit on the whole exchange would cut off a long pull over a
 * slow link that is working as it should.
 */
function stallGuarded(adapter: AxiosAdapter, silenceMs: number): AxiosAdapter {
  return (config) => {
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const passOn = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener?.('abort', passOn);
    let silent = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        silent = true;
        controller.abort();
      }, silenceMs);
    };
    const moved =
      (own: ((e: AxiosProgressEvent) => void) | undefined) =>
      (e: AxiosProgressEvent): void => {
        arm();
        own?.(e);
      };
    arm();
    return adapter({
      ...config,
      signal: controller.signal,
      onDownloadProgress: moved(config.onDownloadProgress),
      onUploadProgress: moved(config.onUploadProgress),
    })
      .catch((error: unknown) => {
        if (!silent) throw error;
        throw new AxiosError(
          `no data moved for ${silenceMs} ms`,
          AxiosError.ECONNABORTED,
          config,
          isAxiosError(error) ? error.request : undefined,
        );
      })
      .finally(() => {
        if (timer !== undefined) clearTimeout(timer);
        outer?.removeEventListener?.('abort', passOn);
      });
  };
}

/**
 * The one configured HTTP client. Every request carries the app version and,
 * when a session is stored and the request goes to the configured server,
 * the bearer token read afresh for that request; no other host ever sees it,
 * and redirects are not followed where the platform lets the client refuse
 * them.
 *
 * Time limits: a connection must stand within the connect limit where the
 * platform reports connections (elsewhere the silence limit covers that
 * wait too), and a request fails after the receive limit passes with no
 * byte moving either way.
 */
export class ApiClient {
  readonly http: AxiosInstance;

  constructor(
    private readonly auth: AuthService,
    options: ApiClientOptions = {},
  ) {
    const base = `${(options.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '')}/api/v1`;
    const connectMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.http = axios.create({
      baseURL: base,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      timeout: 0,
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: 0,
      adapter: stallGuarded(
        axios.getAdapter(axios.defaults.adapter),
        options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      ),
    });
    this.http.interceptors.request.use(async (config) => {
      const headers = AxiosHeaders.from(config.headers);
      // With no stored session a caller's own header stands: sign-out sends the
      // token it read before the session was cleared.
      if (isUnderBase(fullUrl(config), base)) {
        const token = await this.auth.readToken();
        if (token != null) headers.set('Authorization', `Bearer ${token}`);
      }
      headers.set('X-App-Version', APP_VERSION);
      config.headers = headers;
      return options.connectWatch ? options.connectWatch(config, connectMs) : config;
    });
    this.http.interceptors.response.use(
      (response) => {
        // Where the platform follows redirects itself (XMLHttpRequest), the
        // final address is all the client gets to see: an answer from off the
        // server is refused rather than taken for the server's.
        const landed = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
        if (typeof landed === 'string' && landed !== '' && !isUnderBase(landed, base)) {
          return Promise.reject(
            new AxiosError(
              'The answer came from another address',
              AxiosError.ERR_BAD_RESPONSE,
              response.config,
              response.request,
              response,
            ),
          );
        }
        return response;
      },
      (error: unknown) => Promise.reject(error),
    );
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
