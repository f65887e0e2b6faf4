// Tables keyed by text from outside (a server's status, a scheme in an address) are read through
// these, so a key such as "constructor" or "__proto__" finds nothing instead of an inherited
// member of every object.

/** The table's own entry for `key`, or undefined; never a member every object inherits. */
export function ownValue<V>(
  table: Readonly<Record<string, V>>,
  key: string | number,
): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A map with no inherited members, safe to fill with keys from outside. */
export function ownMap<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}
