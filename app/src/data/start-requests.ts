// The main screen's first requests, sent while the rest of the app is still being evaluated and
// drawn: the screen that comes up takes their answers instead of asking again.
import type { LiveRide } from '../domain/live-ride';
import { ClientApi, type ClientApiOptions } from './client-api';

/**
 * A service client that reads the stored session and, with a session, asks for the history and
 * the current ride as soon as it is made. Its first `restore`, `history` and `current` are
 * answered by what was sent then; every later call goes to the service as usual.
 */
export class EarlyStartApi extends ClientApi {
  private readonly sent: Promise<void>;
  private restoreSent = true;
  private historySent: Promise<LiveRide[]> | undefined;
  private currentSent: Promise<LiveRide | undefined> | undefined;

  constructor(baseUrl?: string, options?: ClientApiOptions) {
    super(baseUrl, options);
    this.sent = super.restore().then(() => {
      if (this.token === undefined) return;
      // In the order start-up asks for them.
      this.historySent = super.history();
      this.currentSent = super.current();
      // Whoever takes them hears their failures; until then they are not unhandled.
      this.historySent.catch(() => undefined);
      this.currentSent.catch(() => undefined);
    });
    this.sent.catch(() => undefined);
  }

  override restore(): Promise<void> {
    if (!this.restoreSent) return super.restore();
    this.restoreSent = false;
    return this.sent;
  }

  override history(): Promise<LiveRide[]> {
    const sent = this.historySent;
    this.historySent = undefined;
    return sent ?? super.history();
  }

  override current(): Promise<LiveRide | undefined> {
    const sent = this.currentSent;
    this.currentSent = undefined;
    return sent ?? super.current();
  }
}

let waiting: ClientApi | undefined;

/** Sends the main screen's first requests now (once the platform is bound). */
export function sendStartRequests(): void {
  waiting ??= new EarlyStartApi();
}

/** The client whose requests `sendStartRequests` sent, once; a new client after that or without. */
export function takeStartApi(): ClientApi {
  const api = waiting ?? new ClientApi();
  waiting = undefined;
  return api;
}
