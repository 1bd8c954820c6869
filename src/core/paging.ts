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

  /** The cursor holds a row taken, with its `ordertime`. */
  get holdsRow(): boolean {
    const ordertime = this.store.field('ordertime')
    return ordertime !== undefined && ordertime !== null
  }

  /** A read with this cursor would be sent. */
  get canRead(): boolean {
    return !this.store.holdsNothing()
  }

  private capped(list: R[]): R[] {
    return this.cap !== undefined && list.length > this.cap ? list.slice(list.length - this.cap) : list
  }
}

/** The answer's array under `key`, with entries that are not records dropped; undefined without one. */
export function recordsOf<R>(data: unknown, key: string): R[] | undefined {
  const list = data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined
  if (!Array.isArray(list)) return undefined
  return list.filter((r): r is R => r !== null && typeof r === 'object' && !Array.isArray(r))
}

/** Sends one page read; `take` runs only with a usable answer (a failed read never calls it). */
export type PageRead<R> = (take: (rows: R[]) => void) => void

export interface PagedListOptions {
  /** Lists with a cap keep at most this many rows, dropping the oldest. */
  cap?: number
  /**
   * How a further page decides whether another may follow: 'fullPage' when it held at least a
   * page of rows, 'lastAtPageEnd' when its last row sat exactly at the page's last position,
   * 'firstPageOnly' when only first pages set `nextbtn` (the home grid, the pin-up gallery).
   */
  more: 'fullPage' | 'lastAtPageEnd' | 'firstPageOnly'
  /**
   * A short first page clears `nextbtn` even where the read kept it: the home grid keeps the
   * flag while its tabs and refresh are read, and the answer alone decides it.
   */
  shortFirstPageClears?: boolean
  /**
   * A short first page leaves the cursor reset instead of blocking reads, so a further read asks
   * for the first page again (the conversation lists).
   */
  shortFirstPageResets?: boolean
  /**
   * A further page is read only from a row taken, never from a reset cursor: the pin-up gallery
   * never clears `nextbtn`, so after a refresh it would otherwise read the first page again.
   */
  nextNeedsRow?: boolean
}

/**
 * One paged list with its more-rows flag `nextbtn` and its empty state `noinfoflag`: first
 * pages from a reset cursor, further pages from the last row taken. Each first page starts a
 * new generation, so that answers sent before it (another segment, an earlier refresh) are
 * dropped instead of landing in the list shown.
 */
export class PagedList<R> {
  nextbtn = false
  noinfoflag = false
  readonly paging: CursorPaging<R>
  private generation = 0

  constructor(
    store: SharedStore,
    readonly pageSize: number,
    private readonly options: PagedListOptions,
  ) {
    this.paging = new CursorPaging<R>(store, pageSize, options.cap)
  }

  get rows(): R[] {
    return this.paging.rows
  }

  /**
   * Resets the cursor and reads the first page; its answer replaces the rows, sets `nextbtn`
   * when it is a full page and `noinfoflag` when it is empty. `clearFlag` false keeps `nextbtn`
   * as it is until an answer sets it (the lists that reload on showing); `taken` runs once the
   * answer has replaced the rows.
   */
  firstPage(read: PageRead<R>, options: { clearFlag?: boolean; taken?: (rows: R[]) => void } = {}): void {
    this.paging.reset()
    if (options.clearFlag !== false) this.nextbtn = false
    const generation = ++this.generation
    read((rows) => {
      if (generation !== this.generation) return
      if (this.paging.takeFirstPage(rows)) this.nextbtn = true
      else {
        if (this.options.shortFirstPageClears) this.nextbtn = false
        if (this.options.shortFirstPageResets) this.paging.reset()
      }
      this.noinfoflag = rows.length === 0
      options.taken?.(rows)
    })
  }

  /** Reads the next page while `nextbtn` is set; an empty answer changes nothing. */
  nextPage(read: PageRead<R>): boolean {
    if (!this.nextbtn || (this.options.nextNeedsRow && !this.paging.holdsRow)) return false
    const generation = this.generation
    read((rows) => {
      if (generation !== this.generation || rows.length === 0) return
      this.paging.appendPage(rows)
      const last = rows.length - 1
      const { more } = this.options
      if (more === 'fullPage') this.nextbtn = last >= this.pageSize - 1
      else if (more === 'lastAtPageEnd') this.nextbtn = last === this.pageSize - 1
    })
    return true
  }

  /** Empties the list and drops the answers of reads sent so far. */
  clear(): void {
    this.drop()
    this.paging.rows = []
  }

  /** Answers of reads sent so far no longer apply; `nextbtn` clears. */
  drop(): void {
    this.generation++
    this.nextbtn = false
  }
}
