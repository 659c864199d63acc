import { searchForgiving } from '../../data/address-book-keyboard';
import {
  matches,
  normaliseSearch,
  offlineTownRow,
  pointPlace,
  rowsOf,
  tariffRow,
  townRow,
  type PointRow,
  type TariffRow,
  type TownRow,
} from '../../domain/catalogue';
import type { Place } from '../../domain/ride';
import type { AssetReader } from '../../platform';
import { LoadedScreen } from '../loaded-screen';
import type { Navigator } from '../navigator';

export interface CatalogueSource {
  tariffs(): Promise<unknown>;
  intercity(): Promise<unknown>;
}

export interface HomeCatalogueOptions {
  intercity: boolean;
  api: CatalogueSource;
  readAsset: AssetReader;
  navigator: Pick<Navigator, 'open'>;
  /** Ends the sheet: with the chosen point, or with nothing. */
  close: (place?: Place) => void;
}

/** The three extra services whose price the administration agrees with the passenger. */
const negotiated = new Set(['музыка', 'караоке', 'для свадьбы']);

export function hasAdministrationContact(row: TariffRow): boolean {
  return row.service && negotiated.has(normaliseSearch(row.name));
}

export type CatalogueRows =
  | { readonly kind: 'tariffs'; readonly rows: readonly TariffRow[] }
  | { readonly kind: 'towns'; readonly rows: readonly TownRow[] };

/** What the content area shows. */
export type CatalogueContent =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'empty'; readonly text: string }
  | {
      readonly kind: 'tariffs';
      readonly rows: readonly TariffRow[];
      readonly offline?: string;
      readonly shownFor?: string;
    }
  | {
      readonly kind: 'towns';
      readonly rows: readonly TownRow[];
      readonly notice?: string;
      readonly offline?: string;
      readonly shownFor?: string;
    }
  | {
      readonly kind: 'points';
      readonly rows: readonly PointRow[];
      readonly offline?: string;
      readonly shownFor?: string;
    };

/** What the one load gave: the rows, or the failure; whether they came from the shipped file. */
interface LoadedRows {
  readonly rows: CatalogueRows | 'failed';
  readonly offline: boolean;
  readonly notice: string;
}

export const failedText = 'Не удалось открыть список. Закройте окно и попробуйте снова.';
const noPointsText = 'Точки для этого города ещё не добавлены';
const nothingFoundText = 'Ничего не найдено';

/**
 * The tariff or intercity list: one load per opening, from the service or, when that fails, from
 * the shipped file; the search; and, for the intercity list, a town, then a point to travel to.
 */
export class HomeCatalogueState extends LoadedScreen<LoadedRows> {
  readonly intercity: boolean;
  query = '';
  town: TownRow | undefined = undefined;
  /** The search field's text as typed. */
  searchText = '';
  /** Grows each time the keyboard is to be put away. */
  keyboardDismissals = 0;

  private readonly api: CatalogueSource;
  private readonly readAsset: AssetReader;
  private readonly navigator: Pick<Navigator, 'open'>;
  private readonly close: (place?: Place) => void;
  private closed = false;
  private contactsOpen = false;

  constructor(options: HomeCatalogueOptions) {
    super();
    this.intercity = options.intercity;
    this.api = options.api;
    this.readAsset = options.readAsset;
    this.navigator = options.navigator;
    this.close = options.close;
  }

  get rows(): CatalogueRows | 'loading' | 'failed' {
    return this.load.outcome?.rows ?? 'loading';
  }

  get offline(): boolean {
    return this.load.outcome?.offline ?? false;
  }

  get notice(): string {
    return this.load.outcome?.notice ?? '';
  }

  /** The sheet is on show; the first showing starts the one load. */
  start(): Promise<void> {
    if (!this.showFirst()) return Promise.resolve();
    return this.load.run(
      () => this.loadRows(),
      () => ({ rows: 'failed', offline: true, notice: '' }),
    );
  }

  /** From the service or, when that fails, from the shipped file; fails when both do. */
  private async loadRows(): Promise<LoadedRows> {
    try {
      const answer = this.intercity ? await this.api.intercity() : await this.api.tariffs();
      const rows = this.read(rowsOf(answer), false);
      return { rows, offline: false, notice: this.intercity ? noticeOf(answer) : '' };
    } catch {
      // The shipped list stands in, marked as possibly out of date; no message is shown.
      const file = this.intercity ? 'intercity.json' : 'base_fares.json';
      const rows = this.read(rowsOf(JSON.parse(await this.readAsset(file))), true);
      return { rows, offline: true, notice: '' };
    }
  }

  private read(rows: ReturnType<typeof rowsOf>, offline: boolean): CatalogueRows {
    if (!this.intercity) return { kind: 'tariffs', rows: rows.map(tariffRow) };
    return { kind: 'towns', rows: rows.map(offline ? offlineTownRow : townRow) };
  }

  get title(): string {
    if (!this.intercity) return 'Тарифы';
    return this.town?.name ?? 'Межгород';
  }

  get intro(): string {
    if (!this.intercity) return 'Базовые цены. Итоговая стоимость появится перед заказом.';
    return this.town === undefined
      ? 'Выберите город, затем место назначения.'
      : 'Выберите точку назначения. Стоимость уточняется при расчёте.';
  }

  get hint(): string {
    if (!this.intercity) return 'Найти тариф или населённый пункт';
    return this.town === undefined ? 'Найти город' : 'Найти точку';
  }

  get content(): CatalogueContent {
    const rows = this.rows;
    if (rows === 'loading') return { kind: 'loading' };
    if (rows === 'failed') return { kind: 'failed' };
    const query = this.query;
    const offline = this.offline
      ? this.intercity
        ? 'Нет связи. Список может быть устаревшим.'
        : 'Нет связи. Справочный прайс от 16.10.2026.'
      : undefined;
    const empty = (): CatalogueContent => ({
      kind: 'empty',
      text: this.town !== undefined && query === '' ? noPointsText : nothingFoundText,
    });
    // A query that finds nothing as typed is read on the other keyboard layout.
    const find = <T extends { readonly search: string }>(list: readonly T[]) => {
      const { found, shownFor } = searchForgiving(query, (text) =>
        list.filter((row) => matches(row, normaliseSearch(text))),
      );
      return { shown: found, ...(shownFor === undefined ? {} : { shownFor }) };
    };
    if (rows.kind === 'tariffs') {
      const { shown, shownFor } = find(rows.rows);
      return shown.length === 0 ? empty() : { kind: 'tariffs', rows: shown, offline, shownFor };
    }
    if (this.town !== undefined) {
      const { shown, shownFor } = find(this.town.points);
      return shown.length === 0 ? empty() : { kind: 'points', rows: shown, offline, shownFor };
    }
    const { shown, shownFor } = find(rows.rows);
    if (shown.length === 0) return empty();
    return {
      kind: 'towns',
      rows: shown,
      notice: this.notice === '' ? undefined : this.notice,
      offline,
      shownFor,
    };
  }

  /** Every change of the search field. */
  search(text: string): void {
    this.searchText = text;
    this.query = normaliseSearch(text);
    this.changed();
  }

  openTown(town: TownRow): void {
    this.town = town;
    this.clearSearch();
    this.keyboardDismissals += 1;
    this.changed();
  }

  /** "К списку городов". */
  back(): void {
    this.town = undefined;
    this.clearSearch();
    this.changed();
  }

  private clearSearch(): void {
    this.query = '';
    this.searchText = '';
  }

  choosePoint(point: PointRow): void {
    if (this.closed) return;
    this.closed = true;
    this.close(pointPlace(point));
  }

  /** "Связь с администратором" of an extra service. */
  async contactAdministration(service: string): Promise<void> {
    // A second quick tap would stack a second sheet over the first.
    if (this.contactsOpen) return;
    this.contactsOpen = true;
    try {
      await this.navigator.open('AdministrationContacts', { service });
    } finally {
      this.contactsOpen = false;
    }
  }
}

function noticeOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const notice = (answer as { notice?: unknown }).notice;
  return typeof notice === 'string' ? notice : '';
}
