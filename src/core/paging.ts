import type { SharedStore } from './stores'

export const PAGE_SIZES = {
  home: 30,
  badge: 30,
  favorite: 20,
  ashiato: 20,
  message: 20,
  timeline: 20,
  thumbsup: 20,
  videolist: 20,
  intimacy: 20,
  pinup: 10,
} as const

/**
 * The paging-cursor scheme of every paged list. The cursor store holds the last row taken:
 * reset (a plain text, no `ordertime`) asks for the first page; an absent row (a short first
 * page) blocks further reads until the next reset.
 */
export class CursorPaging<R> {
  rows: R[] = []

  constructor(
    private readonly store: SharedStore,
    readonly pageSize: number,
    /** Lists with a cap keep at most this many rows, dropping the oldest. */
    readonly cap?: number,
  ) {}

  reset(value = ''): void {
    this.store.set(value)
  }

  /** Replaces the rows by a first page; true when the page was full (a further page may follow). */
  takeFirstPage(items: R[] | undefined): boolean {
    const list = Array.isArray(items) ? items : []
    this.rows = this.capped(list.slice())
    const last = list[this.pageSize - 1]
    this.store.set(last as never)
    return last !== undefined
  }

  /** Appends a further page one row at a time, each becoming the cursor. */
  appendPage(items: R[] | undefined): void {
    if (!Array.isArray(items)) return
    for (const item of items) {
      this.rows.push(item)
      this.store.set(item as never)
      if (this.cap !== undefined && this.rows.length > this.cap) this.rows.shift()
    }
  }

  /** A read with this cursor would be sent. */
  get canRead(): boolean {
    return !this.store.holdsNothing()
  }

  private capped(list: R[]): R[] {
    return this.cap !== undefined && list.length > this.cap ? list.slice(list.length - this.cap) : list
  }
}
