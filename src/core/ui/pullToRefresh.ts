import type { ScreenScope } from '../screenStack'
import type { DialogTexts } from '../text'

export type PullState = 'idle' | 'pulling' | 'ready' | 'refreshing'

/** What the hook says while pulled, ready and refreshing. */
export interface PullTexts {
  pull: string
  release: string
  loading: string
}

/** The hook's texts, from the dialog table. */
export function pullTexts(t: Pick<DialogTexts, 'pulltorefresh' | 'releasetorefresh' | 'loading'>): PullTexts {
  return { pull: t.pulltorefresh, release: t.releasetorefresh, loading: t.loading }
}

/**
 * The pull-to-refresh hook: pulling past 200 px and releasing refreshes; while refreshing the
 * hook holds at its 100 px height. States map to "pull to refresh", "release to refresh" and
 * "Loading...".
 */
export class PullToRefreshGesture {
  static readonly PULL_HEIGHT = 100
  static readonly THRESHOLD = 200
  state: PullState = 'idle'
  /** Visible height of the hook. */
  offset = 0
  private startY: number | null = null

  down(y: number, scrollTop: number): void {
    if (this.state === 'refreshing') return
    this.startY = scrollTop <= 0 ? y : null
  }

  move(y: number): void {
    if (this.startY === null || this.state === 'refreshing') return
    const distance = Math.max(0, y - this.startY)
    this.offset = Math.min(distance / 2, PullToRefreshGesture.THRESHOLD)
    this.state = distance === 0 ? 'idle' : distance >= PullToRefreshGesture.THRESHOLD ? 'ready' : 'pulling'
  }

  /** True when the release starts a refresh. */
  up(): boolean {
    if (this.startY === null) return false
    this.startY = null
    if (this.state === 'ready') {
      this.state = 'refreshing'
      this.offset = PullToRefreshGesture.PULL_HEIGHT
      return true
    }
    this.state = 'idle'
    this.offset = 0
    return false
  }

  complete(): void {
    this.state = 'idle'
    this.offset = 0
    this.startY = null
  }
}

/** A pull whose read never answers (a failed read) still lets go of the hook after this long. */
export const PULL_RELEASE_LIMIT_MS = 10_000

/** The hook's release for screens that wait for the answer: runs `done` once, at the latest after the limit. */
export function pullRelease(scope: Pick<ScreenScope, 'setTimeout' | 'clearTimeout'>, done: () => void, limit = PULL_RELEASE_LIMIT_MS): () => void {
  let released = false
  const timer = scope.setTimeout(() => release(), limit)
  function release(): void {
    if (released) return
    released = true
    scope.clearTimeout(timer)
    done()
  }
  return release
}
