import { isJsonObject } from '../json';
import { _list } from './readers';

// Two small readers shared by the catalogue and order records.

/** True only for the JSON boolean true (1 or "true" do not count). */
export const trueOnly = (value: unknown): boolean => value === true;

/** The object elements of a JSON array, each built into a record, in order; anything else gives []. */
export function recordList<T>(value: unknown, build: (json: Record<string, unknown>) => T): T[] {
  return _list(value).filter(isJsonObject).map(build);
}
