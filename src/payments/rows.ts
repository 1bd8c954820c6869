import type { Row } from '../core/contract'

/** Only the objects of a list answer; anything else is no list. */
export function rowsOf<T extends Row>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[]) : []
}

/** The store's price text for an item it knows (first offer, first pricing phase). */
export function storePrice(products: { id: string; price: string }[], itemId: unknown): string | undefined {
  if (typeof itemId !== 'string') return undefined
  return products.find((p) => p.id === itemId)?.price
}

/** Text shown for a field: nothing for a missing value. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
