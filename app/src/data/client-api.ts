import { config } from '../config';
import {
  copyJsonObject,
  isJsonObject,
  queryNumber,
  requireObject,
  type JsonObject,
} from '../domain/json';
import { LiveRide, RideQuote } from '../domain/live-ride';
import { placeToJson, type Place } from '../domain/ride';
import { platform, type PreferenceStore } from '../platform';
import { secureRandomBytes } from '../platform/random';
import { headerSafeToken, SessionStorage } from './stored-session';

/** The one failure of service operations; its text form is the sentence shown to the passenger. */
export class ApiError extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'ApiError';
  }
  override toString(): string {
    return this.detail;
  }
}

export const noConnectionText = 'Нет связи с сервисом. Проверьте интернет и повторите попытку';
export const requestFailedText = 'Не удалось выполнить запрос. Повторите попытку';
export const unusableTokenText =
  'Сервис выдал ключ входа, который приложение не может использовать. Повторите попытку позже';

export type PaymentMethod = 'cash' | 'transfer';

export interface TripOptions {
  child: boolean;
  pet: boolean;
  baggage: boolean;
  store_stop: boolean;
  comment: string;
}

export interface ClientApiOptions {
  accountServer?: string;
  store?: PreferenceStore;
  fetch?: typeof fetch;
  /** Limit for the response head, then again for the body. */
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

export interface RequestOptions {
  body?: unknown;
  requestKey?: string;
}

const defaultLimitMs = 12_000;

class LimitExceeded extends Error {}

export class ClientApi {
  token: string | undefined;
  phone: string | undefined;
  name: string | undefined;
  readonly baseUrl: string;

  private readonly accountServer: string;
  private readonly explicitStore: PreferenceStore | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly headTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  /** Stands for the pooled HTTP client: closing it aborts whatever is still in flight. */
  private readonly client = new AbortController();
  private readonly session: SessionStorage;

  constructor(baseUrl: string = config.apiBase, options: ClientApiOptions = {}) {
    this.baseUrl = baseUrl;
    this.accountServer = options.accountServer ?? config.accountServer;
    this.explicitStore = options.store;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.headTimeoutMs = options.headTimeoutMs ?? defaultLimitMs;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? defaultLimitMs;
    this.session = new SessionStorage(() => this.store, this.accountServer);
  }

  private get store(): PreferenceStore {
    return this.explicitStore ?? platform().preferences;
  }

  get sessionKey(): string {
    return this.session.tokenKey;
  }
  get phoneKey(): string {
    return this.session.phoneKey;
  }
  get nameKey(): string {
    return this.session.nameKey;
  }

  static newRequestKey(): string {
    return Array.from(secureRandomBytes(24), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    try {
      return await this.exchange(method, path, options);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(noConnectionText);
    }
  }

  private async exchange(method: string, path: string, options: RequestOptions): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    if (options.requestKey !== undefined) headers['Idempotency-Key'] = options.requestKey;
    const address = this.baseUrl.replace(/\/+$/, '') + path;
    const body =
      options.body === undefined
        ? undefined
        : new TextEncoder().encode(JSON.stringify(options.body));

    const abort = new AbortController();
    const onClose = () => abort.abort();
    this.client.signal.addEventListener('abort', onClose);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number) =>
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new LimitExceeded());
        }, ms);
      });
    try {
      if (this.client.signal.aborted) throw new Error('client closed');
      const response = await Promise.race([
        // The service never redirects; a redirect fails like an unreadable answer instead of
        // turning a POST into a GET elsewhere whose answer would pass for success.
        this.fetchImpl(address, { method, headers, body, signal: abort.signal, redirect: 'error' }),
        limit(this.headTimeoutMs),
      ]);
      clearTimeout(timer);
      // Android's native HTTP may hand a redirect back, or follow it, whatever the setting says.
      if (response.redirected || (response.status >= 300 && response.status < 400)) {
        throw new Error(`redirected (${response.status})`);
      }
      const bytes = await Promise.race([response.arrayBuffer(), limit(this.bodyTimeoutMs)]);
      clearTimeout(timer);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const decoded: unknown = JSON.parse(text);
      if (response.status < 400) return decoded;
      if (response.status === 401) {
        this.token = undefined;
        await this.session.dropToken();
      }
      const detail =
        isJsonObject(decoded) && typeof decoded.detail === 'string'
          ? decoded.detail
          : requestFailedText;
      throw new ApiError(detail);
    } finally {
      clearTimeout(timer);
      this.client.signal.removeEventListener('abort', onClose);
    }
  }

  /** A stored token that could not be used is dropped here, so the passenger is asked to sign in. */
  async restore(): Promise<void> {
    const { token, phone, name } = await this.session.read();
    this.token = token;
    this.phone = phone;
    this.name = name;
  }

  async contact(phone: string, name: string): Promise<void> {
    const answer = requireObject(
      await this.request('POST', '/v1/sessions', { body: { phone, name } }),
      'session',
    );
    const token = answer.token;
    const answeredPhone = answer.phone;
    const answeredName = answer.name ?? undefined;
    // Read as strictly as every other record: a name of another type is a broken answer.
    if (answeredName !== undefined && typeof answeredName !== 'string') {
      throw new TypeError('"name": expected a text or null');
    }
    // Held, it would make every later request fail before it is sent.
    if (typeof token === 'string' && !headerSafeToken(token)) {
      throw new ApiError(unusableTokenText);
    }
    this.token = typeof token === 'string' ? token : undefined;
    this.phone = typeof answeredPhone === 'string' ? answeredPhone : undefined;
    this.name = answeredName ?? name;
    if (typeof token !== 'string') throw new TypeError('"token": expected a text');
    if (typeof answeredPhone !== 'string') throw new TypeError('"phone": expected a text');
    await this.session.write({ token, phone: answeredPhone, name: this.name });
  }

  async logout(): Promise<void> {
    await this.session.clear();
    this.name = undefined;
    this.phone = undefined;
    this.token = undefined;
  }

  close(): void {
    this.client.abort();
  }

  // The service's operations.

  async current(): Promise<LiveRide | undefined> {
    const answer = await this.request('GET', '/v1/rides/current');
    return answer === null ? undefined : LiveRide.fromJson(answer);
  }

  async ride(id: string): Promise<LiveRide> {
    return LiveRide.fromJson(await this.request('GET', `/v1/rides/${segment(id)}`));
  }

  async history(): Promise<LiveRide[]> {
    const answer = await this.request('GET', '/v1/rides');
    if (!Array.isArray(answer)) throw new TypeError('rides: expected a list');
    return answer.map((element) => LiveRide.fromJson(element));
  }

  async quote(
    origin: Place,
    destination: Place,
    delivery: JsonObject | undefined,
    options: TripOptions,
    paymentMethod: PaymentMethod,
  ): Promise<RideQuote> {
    const body: JsonObject = {
      origin: placeToJson(origin),
      destination: placeToJson(destination),
      payment_method: paymentMethod,
      options: { ...options },
    };
    if (delivery !== undefined) body.delivery = delivery;
    return RideQuote.fromJson(await this.request('POST', '/v1/quotes', { body }));
  }

  async order(quote: RideQuote, requestKey: string): Promise<LiveRide> {
    return LiveRide.fromJson(
      await this.request('POST', '/v1/rides', { body: { quote_id: quote.id }, requestKey }),
    );
  }

  async cancel(id: string): Promise<LiveRide> {
    return LiveRide.fromJson(await this.request('POST', `/v1/rides/${segment(id)}/cancel`));
  }

  async rate(id: string, stars: number): Promise<LiveRide> {
    return LiveRide.fromJson(
      await this.request('POST', `/v1/rides/${segment(id)}/rating`, { body: { stars } }),
    );
  }

  async availability(pickup: Place): Promise<JsonObject> {
    const body = placeToJson(pickup);
    delete body.tariff_zone_id;
    return copyObject(await this.request('POST', '/v1/availability', { body }), 'availability');
  }

  async address(latitude: number, longitude: number): Promise<JsonObject> {
    const path = `/v1/address?lat=${queryNumber(latitude)}&lon=${queryNumber(longitude)}`;
    return copyObject(await this.request('GET', path), 'address');
  }

  async routePreview(origin: Place, destination: Place): Promise<JsonObject> {
    const body = { origin: placeToJson(origin), destination: placeToJson(destination) };
    return copyObject(await this.request('POST', '/v1/route-preview', { body }), 'route preview');
  }

  // Exchanges whose answers their callers read themselves.

  notice(): Promise<unknown> {
    return this.request('GET', '/v1/notice');
  }
  destinations(): Promise<unknown> {
    return this.request('GET', '/v1/destinations');
  }
  tariffs(): Promise<unknown> {
    return this.request('GET', '/v1/tariffs');
  }
  intercity(): Promise<unknown> {
    return this.request('GET', '/v1/intercity');
  }
  driverProfile(rideId: string): Promise<unknown> {
    return this.request('GET', `/v1/rides/${segment(rideId)}/driver-profile`);
  }

  /** The driver's photo lives outside `request`: it is an image, fetched with the bearer header only. */
  driverAvatarUrl(rideId: string, avatarUpdated: string): string {
    return `${this.baseUrl}/v1/rides/${segment(rideId)}/driver-avatar?v=${encodeURIComponent(avatarUpdated)}`;
  }
}

/**
 * A ride id comes from the service; escaped, it stays one path segment whatever it holds, so an id
 * like "../sessions" cannot send a request elsewhere. Ordinary ids read the same either way.
 */
function segment(id: string): string {
  return encodeURIComponent(id);
}

function copyObject(value: unknown, what: string): JsonObject {
  return copyJsonObject(value, what);
}
