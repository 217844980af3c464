// Lookups in lists and tables that the code itself fills, where a miss is a slip in that code.

/** The item at `i`; a list without it fails at once instead of passing undefined on. */
export function nth<T>(list: readonly T[], i: number): T {
  const item = list[i]
  if (item === undefined) throw new Error(`a list of ${list.length} has no item ${i}`)
  return item
}

/** The entry under `key`; a table without it fails at once. */
export function entryOf<T>(table: Readonly<Record<string, T>>, key: string): T {
  const item = table[key]
  if (item === undefined) throw new Error(`no entry ${key}`)
  return item
}
