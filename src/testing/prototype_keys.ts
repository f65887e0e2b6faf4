/**
 * Texts a server may send that name members every plain object inherits. A table indexed by
 * server text must treat each of them as an unknown key.
 */
export const PROTOTYPE_KEYS = [
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  '__defineGetter__',
] as const;
