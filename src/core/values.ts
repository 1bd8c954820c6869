import type { Row } from './contract'

/** The records of an answer's list; entries that are not records are dropped, anything but a list is no answer. */
export function recordsOf<R extends Row>(list: unknown): R[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list.filter((r): r is R => r !== null && typeof r === 'object' && !Array.isArray(r))
}
