import type { Row } from './contract'

/** A record: an object that is not a list. */
export function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The records of an answer's list; entries that are not records are dropped, anything but a list is no answer. */
export function recordsOf<R extends Row>(list: unknown): R[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list.filter((r): r is R => isRecord(r))
}

/** The answer's array under `key`, with entries that are not records dropped; undefined without one. */
export function recordsIn<R>(data: unknown, key: string): R[] | undefined {
  const list = isRecord(data) ? data[key] : undefined
  if (!Array.isArray(list)) return undefined
  return list.filter((r): r is R => isRecord(r))
}

/** Only the records of a list answer; anything else is an empty list. */
export function rowsOf<T extends Row>(value: unknown): T[] {
  return recordsOf<T>(value) ?? []
}

/** A value as text, as the service gave it; nothing (undefined or null) is the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A form value as the service gave it: numbers and texts unchanged, anything else as text. */
export function formValue(value: unknown): string | number | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : value === undefined ? undefined : String(value)
}
