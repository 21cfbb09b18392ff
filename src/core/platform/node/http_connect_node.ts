import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { InternalAxiosRequestConfig } from 'axios';
import type { ConnectWatch } from '../connect_watch';

/**
 * Node's HTTP stack reports when a connection stands, so here the client can
 * hold a connection attempt to its own limit (tests and tools; the phone's
 * stack cannot tell a connection from an answer).
 */
export const nodeConnectWatch: ConnectWatch = (config, limitMs) => {
  const secure = /^https:/i.test(config.baseURL ?? '') || /^https:/i.test(config.url ?? '');
  const base = secure ? https : http;
  const transport = {
    request(
      options: http.RequestOptions,
      onResponse: (res: http.IncomingMessage) => void,
    ): http.ClientRequest {
      const req = base.request(options, onResponse);
      req.once('socket', (socket: Socket) => {
        if (!socket.connecting) return;
        const timer = setTimeout(() => {
          req.destroy(
            Object.assign(new Error(`no connection within ${limitMs} ms`), { code: 'ECONNABORTED' }),
          );
        }, limitMs);
        const done = () => clearTimeout(timer);
        socket.once('connect', done);
        socket.once('close', done);
      });
      return req;
    },
  };
  return Object.assign(config, { transport }) as InternalAxiosRequestConfig;
};
