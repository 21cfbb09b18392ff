import type { InternalAxiosRequestConfig } from 'axios';

/**
 * Carries a request over the wire once a connection stands, for platforms
 * that report when it does (Node's HTTP stack). Given, the client gives up
 * on a connection not made within the connect limit.
 */
export type ConnectWatch = (
  config: InternalAxiosRequestConfig,
  limitMs: number,
) => InternalAxiosRequestConfig;
