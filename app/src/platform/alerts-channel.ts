import { Capacitor } from '@capacitor/core';
import { CapacitorMethodChannel, type MethodChannel } from './method-channel';

/**
 * The native plugin where the app has one; elsewhere (the web) the web side, loaded on the first
 * call. Calls reach either side in the order they were made. A web side that cannot be loaded
 * answers like no side at all.
 */
export class NativeOrWebChannel implements MethodChannel {
  private web: Promise<MethodChannel | null> | undefined;

  constructor(
    private readonly native: MethodChannel,
    private readonly hasNative: () => boolean,
    private readonly loadWeb: () => Promise<MethodChannel>,
  ) {}

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    if (this.hasNative()) return this.native.invoke(method, argument);
    this.web ??= this.loadWeb().catch(() => null);
    const web = await this.web;
    return web === null ? null : web.invoke(method, argument);
  }
}

export function nativeOrWebChannel(
  pluginName: string,
  loadWeb: () => Promise<MethodChannel>,
): MethodChannel {
  return new NativeOrWebChannel(
    new CapacitorMethodChannel(pluginName),
    () => Capacitor.isPluginAvailable(pluginName),
    loadWeb,
  );
}
