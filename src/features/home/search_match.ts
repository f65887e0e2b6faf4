import { type OrderSummary } from '@/core/models/orders';

import { type SearchService } from './search_sources';

// The search matches on the device: every keystroke filters the lists loaded once, so typing
// never asks the server for anything.

const WHITE_SPACE = /\s+/;

/** How many hits an empty query shows of each kind. */
const BROWSE_SERVICES = 5;
const BROWSE_ORDERS = 3;

/** The query's words, lower-cased; spaces alone give none. */
export function searchTokens(query: string): string[] {
  return query
    .toLowerCase()
    .split(WHITE_SPACE)
    .filter((token) => token !== '');
}

function containsAll(lowerText: string, tokens: readonly string[]): boolean {
  for (const token of tokens) if (!lowerText.includes(token)) return false;
  return true;
}

/** The amount in yuan with at least one decimal: 10000 fen reads "100.0", 1990 fen "19.9". */
export function amountSearchText(fen: number): string {
  const whole = Number.isFinite(fen) ? Math.round(fen) : 0;
  const abs = Math.abs(whole);
  const cents = String(abs % 100).padStart(2, '0');
  const fraction = cents.endsWith('0') ? cents[0] : cents;
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${fraction}`;
}

export function serviceSearchText(service: SearchService): string {
  return [
    service.id,
    service.productName,
    service.hostName,
    service.statusName,
    service.module,
    service.remark,
  ].join(' ');
}

export function orderSearchText(order: OrderSummary): string {
  return [
    order.id,
    order.orderNo,
    order.statusLabel,
    amountSearchText(order.totalAmount),
    ...order.items.map((line) => line.productName),
  ].join(' ');
}

interface SearchHits {
  services: readonly SearchService[];
  orders: readonly OrderSummary[];
}

/** Each record once by id, so every tile keeps its own key. */
function onceEach<T extends { id: number }>(records: readonly T[]): T[] {
  const seen = new Set<number>();
  return records.filter((r) => !seen.has(r.id) && Boolean(seen.add(r.id)));
}

interface Entry<T> {
  record: T;
  lowerText: string;
}

/** The loaded lists with their search texts lower-cased once, ready for every keystroke. */
export class SearchIndex {
  private readonly services: readonly Entry<SearchService>[];
  private readonly orders: readonly Entry<OrderSummary>[];

  constructor(services: readonly SearchService[], orders: readonly OrderSummary[]) {
    this.services = onceEach(services).map((record) => ({
      record,
      lowerText: serviceSearchText(record).toLowerCase(),
    }));
    this.orders = onceEach(orders).map((record) => ({
      record,
      lowerText: orderSearchText(record).toLowerCase(),
    }));
  }

  static readonly empty = new SearchIndex([], []);

  get isEmpty(): boolean {
    return this.services.length === 0 && this.orders.length === 0;
  }

  /** With no tokens, the first few of each list; otherwise every record that holds them all. */
  hits(query: string): SearchHits {
    const tokens = searchTokens(query);
    if (tokens.length === 0) {
      return {
        services: this.services.slice(0, BROWSE_SERVICES).map((e) => e.record),
        orders: this.orders.slice(0, BROWSE_ORDERS).map((e) => e.record),
      };
    }
    const pick = <T>(entries: readonly Entry<T>[]) =>
      entries.filter((e) => containsAll(e.lowerText, tokens)).map((e) => e.record);
    return { services: pick(this.services), orders: pick(this.orders) };
  }
}
