import { Capacitor, registerPlugin } from '@capacitor/core';

/** A named channel to the native side. Completes with null when no native handler exists. */
export interface MethodChannel {
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

interface ChannelPlugin {
  call(options: { method: string; argument?: unknown }): Promise<{ result?: unknown }>;
}

function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}

/** The channel as a Capacitor plugin named after it; on the web there is none. */
export class CapacitorMethodChannel implements MethodChannel {
  private readonly plugin: ChannelPlugin;

  constructor(private readonly pluginName: string) {
    this.plugin = registerPlugin<ChannelPlugin>(pluginName);
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    if (!Capacitor.isPluginAvailable(this.pluginName)) return null;
    try {
      const answer = await this.plugin.call(
        argument === undefined ? { method } : { method, argument },
      );
      return answer?.result ?? null;
    } catch (error) {
      if (isUnimplemented(error)) return null;
      throw error;
    }
  }
}

/** No native side at all: every call completes with null. */
export class AbsentMethodChannel implements MethodChannel {
  async invoke(): Promise<unknown> {
    return null;
  }
}
