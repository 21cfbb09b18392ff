import { NativeModules } from 'react-native';
import {
  MissingHandlerError,
  PlatformError,
  type ChannelValue,
  type MethodChannel,
  type MethodChannels,
} from '../method_channel';

/**
 * The host module that carries every channel: one method taking the channel
 * name, the method name and the encoded argument. React Native turns maps and
 * lists into the host's own map and list types, which is all the standard
 * method-call encoding needs.
 */
interface HostChannelsModule {
  invokeMethod(channel: string, method: string, args: ChannelValue): Promise<unknown>;
}

export const HOST_MODULE_NAME = 'PelloraChannels';
/** The rejection code the host uses for a method it does not implement. */
export const NOT_IMPLEMENTED_CODE = 'notImplemented';

interface NativeRejection {
  code?: unknown;
  message?: unknown;
  userInfo?: unknown;
}

function hostModule(): HostChannelsModule | null {
  const m = (NativeModules as Record<string, unknown>)[HOST_MODULE_NAME];
  if (m && typeof (m as HostChannelsModule).invokeMethod === 'function') return m as HostChannelsModule;
  return null;
}

class NativeMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args: ChannelValue = null): Promise<unknown> {
    // Looked up per call: a build without the host module answers every call
    // as unhandled instead of failing at start.
    const host = hostModule();
    if (!host) throw new MissingHandlerError(this.name, method);
    try {
      const answer = await host.invokeMethod(this.name, method, args);
      return answer === undefined ? null : answer;
    } catch (e) {
      const r = (e ?? {}) as NativeRejection;
      if (r.code === NOT_IMPLEMENTED_CODE) throw new MissingHandlerError(this.name, method);
      if (typeof r.code === 'string') {
        throw new PlatformError(r.code, typeof r.message === 'string' ? r.message : null, r.userInfo ?? null);
      }
      throw e;
    }
  }
}

export class NativeMethodChannels implements MethodChannels {
  private readonly channels = new Map<string, MethodChannel>();

  channel(name: string): MethodChannel {
    let c = this.channels.get(name);
    if (!c) {
      c = new NativeMethodChannel(name);
      this.channels.set(name, c);
    }
    return c;
  }
}
