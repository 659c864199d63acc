/*
 * Tells listeners when the application comes to the foreground or leaves it, from the native
 * app-state events on a phone and from the page's visibility in a browser. Each `listen` call on
 * the platform makes its own subscription, and the function it returns ends just that one.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleEvent = 'resumed' | 'paused';
export type LifecycleListener = (event: LifecycleEvent) => void;

/** Foreground and background notifications. `listen` returns the function that stops listening. */
export interface Lifecycle {
  listen(listener: LifecycleListener): () => void;
}

export class PlatformLifecycle implements Lifecycle {
  listen(listener: LifecycleListener): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      );
      // The plugin hands over its handle in a promise, so stopping has to wait for it.
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () =>
      listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}

/** A lifecycle that tests drive by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: LifecycleEvent): void {
    // The copy fixes who is called this round, even if a listener adds or removes others.
    for (const listener of [...this.listeners]) listener(event);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
