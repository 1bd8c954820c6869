import type { Row } from './contract'
import { isRecord } from './values'

/** What a store may hold: a record, a text, a number, or nothing. */
export type StoreValue = Row | string | number | undefined

/** One app-wide slot. Starts as a record without fields; setting replaces, nobody is told. */
export class SharedStore<T extends StoreValue = StoreValue> {
  private value: StoreValue = {}

  constructor(readonly name: string) {}

  set(value: T | StoreValue): void {
    this.value = value
  }

  get(): T {
    return this.value as T
  }

  /** The value as the record a screen expects (the opener stored it); an empty one when none is held. */
  record<R extends Row = Row>(): R {
    return (isRecord(this.value) ? this.value : {}) as R
  }

  /** A field of the value; nothing for a text, a number, or nothing held. */
  field<V = unknown>(name: string): V | undefined {
    const v = this.value
    if (v === null || typeof v !== 'object') return undefined
    return Object.prototype.hasOwnProperty.call(v, name) ? ((v as Row)[name] as V) : undefined
  }

  /** True when an absent value was stored: a paged read of this store is not sent. */
  holdsNothing(): boolean {
    return this.value === undefined || this.value === null
  }
}

export const STORE_NAMES = [
  'SharedData',
  'SharedNewsData',
  'SharedMapData',
  'SharedMissionData',
  'SharedVideoStartData',
  'SharedTemplateEditData',
  'SharedTemplateInsertData',
  'SharedpaybankData',
  'Sharedpaybank2Data',
  'ImageViewData',
  'SharedScrollMainData',
  'SharedScrollData',
  'SharedScrollFavoriteData',
  'SharedScrollAshiatoData',
  'SharedScrollMessageData',
  'SharedScrollBadgeData',
] as const

export type StoreName = (typeof STORE_NAMES)[number]
export type Stores = Record<StoreName, SharedStore>

export function createStores(): Stores {
  const stores = {} as Stores
  for (const name of STORE_NAMES) stores[name] = new SharedStore(name)
  return stores
}
