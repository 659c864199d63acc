// Looks for a newer build on the service's web site: at start, every 15 minutes and on every
// return to the foreground, one check at a time.
import { config } from '../../config';
import { AppBuild, PassengerUpdate, type AppBuildInfo } from '../../domain/app-build';
import { isJsonObject } from '../../domain/json';
import { platform } from '../../platform';
import { httpFetch } from '../../platform/http';
import { Announcer } from '../announcer';
import { readAppBuild } from '../app-information';

export const updateCheckPeriodMs = 900_000;
export const updateCheckLimitMs = 8_000;

export interface UpdateGateOptions {
  site?: string;
  fetch?: typeof fetch;
  readBuild?: () => Promise<AppBuildInfo>;
}

export class UpdateGateState {
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  shown = false;
  pendingUpdate: PassengerUpdate | undefined = undefined;
  checking = false;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;
  private readonly site: string;
  private readonly siteHost: string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly readBuild: () => Promise<AppBuildInfo>;

  constructor(options: UpdateGateOptions = {}) {
    this.site = (options.site ?? config.site).replace(/\/+$/, '');
    this.siteHost = new URL(this.site).hostname;
    this.fetchImpl = options.fetch;
    this.readBuild = options.readBuild ?? readAppBuild;
  }

  get version(): number {
    return this.announcer.version;
  }

  start(): void {
    this.shown = true;
    this.stopListening ??= platform().lifecycle.listen((event) => {
      if (event === 'resumed') void this.check();
    });
    void this.check();
    this.checkTimer ??= setInterval(() => void this.check(), updateCheckPeriodMs);
  }

  /** One check; skipped, not queued, while another runs. Every failure leaves the offer as it was. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const description = await this.fetchDescription();
      if (description === undefined) return;
      const build = await this.readBuild();
      if (!this.shown) return;
      this.pendingUpdate = PassengerUpdate.parse(
        description,
        AppBuild.buildNumber(build),
        this.siteHost,
      );
      this.announcer.announce();
    } catch {
      // no connection, the time limit, a native error: nothing changes
    } finally {
      this.checking = false;
    }
  }

  private async fetchDescription(): Promise<object | undefined> {
    // A new address every time, so that no cache on the way answers with an old file.
    const address = `${this.site}/apps/latest-passenger.txt?t=${Date.now()}`;
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), updateCheckLimitMs);
    try {
      const response = await (this.fetchImpl ?? httpFetch())(address, {
        headers: { 'Cache-Control': 'no-cache' },
        signal: limit.signal,
      });
      if (response.status !== 200) return undefined;
      const body: unknown = JSON.parse(await response.text());
      return isJsonObject(body) ? body : undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Opens the offered package in the phone's browser; a failure to open is ignored. */
  openUpdate(open: (url: string) => Promise<void>): void {
    const update = this.pendingUpdate;
    if (update !== undefined) void open(update.url.href).catch(() => undefined);
  }

  dispose(): void {
    this.shown = false;
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
