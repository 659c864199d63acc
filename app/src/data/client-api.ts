import { config } from '../config';
import {
  boundedText,
  copyJsonObject,
  isJsonObject,
  queryNumber,
  requireObject,
  type JsonObject,
} from '../domain/json';
import { LiveRide, RideQuote } from '../domain/live-ride';
import { ReadError } from '../domain/read-error';
import { placeToJson, type Place } from '../domain/ride';
import { platform, type PreferenceStore } from '../platform';
import { logWarning } from '../platform/log';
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
/** What the passenger is told of an answer that came but cannot be read. */
export const unreadableAnswerText = 'Сервис ответил непонятно. Попробуйте позже';

/**
 * The service could not be reached: no connection, no answer or no whole body in time, or an
 * answer from somewhere else (a redirect). The one failure that says «Нет связи».
 */
export class NoConnectionError extends ApiError {
  constructor() {
    super(noConnectionText);
    this.name = 'NoConnectionError';
  }
}

/** Longest "detail" shown as it stands; a longer one is no sentence meant for the passenger. */
export const maxDetailLength = 500;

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

  /**
   * One exchange. Fails with `NoConnectionError` when the service cannot be reached, with a
   * `ReadError` when an answer below 400 cannot be decoded (empty, not UTF-8, not JSON), and with
   * an `ApiError` for a status of 400 or more.
   */
  async request(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    if (options.requestKey !== undefined) headers['Idempotency-Key'] = options.requestKey;
    // Checked here: a value that cannot go into a header is no failure of the network.
    new Headers(headers);
    const address = this.baseUrl.replace(/\/+$/, '') + path;
    const body =
      options.body === undefined
        ? undefined
        : new TextEncoder().encode(JSON.stringify(options.body));
    const { status, bytes } = await this.exchange(method, address, headers, body);
    let decoded: unknown;
    try {
      decoded = decodeAnswer(bytes);
    } catch (error) {
      // An error status says enough by itself; only a success must be readable.
      if (!(error instanceof ReadError) || status < 400) throw error;
      decoded = undefined;
    }
    if (status < 400) return decoded;
    if (status === 401) await this.dropToken();
    throw new ApiError(detailOf(decoded));
  }

  /** The session ended on the service; a store that cannot forget it is noted, not shown. */
  private async dropToken(): Promise<void> {
    this.token = undefined;
    try {
      await this.session.dropToken();
    } catch (error) {
      logWarning('The ended session could not be removed from the store', error);
    }
  }

  /** The status and body bytes of one exchange; every failure on the way is `NoConnectionError`. */
  private async exchange(
    method: string,
    address: string,
    headers: Record<string, string>,
    body: BodyInit | undefined,
  ): Promise<{ status: number; bytes: ArrayBuffer }> {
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
        // The service never redirects; a redirect fails like an unreachable service instead of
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
      return { status: response.status, bytes };
    } catch {
      throw new NoConnectionError();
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
      throw new ReadError('"name": expected a text or null');
    }
    if (answeredName !== undefined) boundedText(answeredName, '"name"');
    // Held, it would make every later request fail before it is sent.
    if (typeof token === 'string' && !headerSafeToken(token)) {
      throw new ApiError(unusableTokenText);
    }
    this.token = typeof token === 'string' ? token : undefined;
    this.phone = typeof answeredPhone === 'string' ? answeredPhone : undefined;
    this.name = answeredName ?? name;
    if (typeof token !== 'string') throw new ReadError('"token": expected a text');
    if (typeof answeredPhone !== 'string') throw new ReadError('"phone": expected a text');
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
    if (!Array.isArray(answer)) throw new ReadError('rides: expected a list');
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

/** The JSON value of a body read as UTF-8, whatever charset the answer declares. */
function decodeAnswer(bytes: ArrayBuffer): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ReadError('answer: not UTF-8');
  }
  if (text.trim() === '') throw new ReadError('answer: empty');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReadError('answer: not JSON');
  }
}

/** The service's own sentence for a failure, when it sent a usable one. */
function detailOf(decoded: unknown): string {
  const detail = isJsonObject(decoded) ? decoded.detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' && detail.length <= maxDetailLength
    ? detail
    : requestFailedText;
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
