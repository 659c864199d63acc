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
  /** Settles once the stored session is read and, with one, the current ride answered. */
  readonly answered: Promise<void>;
  private restoreSent = true;
  private historySent: Promise<LiveRide[]> | undefined;
  private currentSent: Promise<LiveRide | undefined> | undefined;

  constructor(baseUrl?: string, options?: ClientApiOptions) {
    super(baseUrl, options);
    let current: Promise<unknown> | undefined;
    this.sent = super.restore().then(() => {
      if (this.token === undefined) return;
      // In the order start-up asks for them.
      this.historySent = super.history();
      this.currentSent = super.current();
      // Whoever takes them hears their failures; until then they are not unhandled.
      this.historySent.catch(() => undefined);
      this.currentSent.catch(() => undefined);
      current = this.currentSent;
    });
    this.sent.catch(() => undefined);
    this.answered = this.sent.then(() => current?.then(noop, noop), noop);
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

const noop = () => undefined;

let waiting: ClientApi | undefined;

/**
 * Sends the main screen's first requests now (once the platform is bound); the promise settles
 * when the answer that decides the first stage is in, or is known not to be needed.
 */
export function sendStartRequests(): Promise<void> {
  const api = new EarlyStartApi();
  waiting = api;
  return api.answered;
}

/** The client whose requests `sendStartRequests` sent, once; a new client after that or without. */
export function takeStartApi(): ClientApi {
  const api = waiting ?? new ClientApi();
  waiting = undefined;
  return api;
}
