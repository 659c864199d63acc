import { Capacitor } from '@capacitor/core';

/**
 * The origin that served a web build ("http://127.0.0.1:18788"), or undefined where that says
 * nothing about the service: in the Android app (its pages come from the app itself), outside a
 * browser, and for pages without a network origin.
 */
export function pageOrigin(): string | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  const origin = globalThis.location?.origin;
  if (typeof origin !== 'string' || !/^https?:\/\//.test(origin)) return undefined;
  return origin;
}
