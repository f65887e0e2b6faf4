import { isJsonInteger, isJsonObject } from '../json';
import { type PageAnswer } from '../paging';
import { _list, _obj } from './readers';

// Small readers shared by the records of both APIs: flags, lists of records and list pages.

/** True only for the JSON boolean true (1 or "true" do not count). */
export const trueOnly = (value: unknown): boolean => value === true;

/** The object elements of a JSON array, kept as they came; anything else gives []. */
export function jsonObjects(value: unknown): Record<string, unknown>[] {
  return _list(value).filter(isJsonObject);
}

/** The object elements of a JSON array, each built into a record, in order; anything else gives []. */
export function recordList<T>(value: unknown, build: (json: Record<string, unknown>) => T): T[] {
  return jsonObjects(value).map(build);
}

/**
 * A page of a cloud list answer: the records of its "list", and its "total" when that is an
 * integer, otherwise how many records came.
 */
export function pageOf<T>(
  value: unknown,
  build: (json: Record<string, unknown>) => T,
): PageAnswer<T> {
  const data = _obj(value);
  const list = recordList(data.list, build);
  return { list, total: isJsonInteger(data.total) ? data.total : list.length };
}
