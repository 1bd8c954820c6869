/** Swiping right from within 300 px of the left edge pops the top screen. */
export class EdgeSwipe {
  static readonly EDGE = 300
  static readonly DISTANCE = 80
  private start: { x: number; y: number } | null = null

  down(x: number, y: number): void {
    this.start = x <= EdgeSwipe.EDGE ? { x, y } : null
  }

  /** True when the gesture was a swipe back. */
  up(x: number, y: number): boolean {
    const s = this.start
    this.start = null
    if (!s) return false
    const dx = x - s.x
    const dy = Math.abs(y - s.y)
    return dx >= EdgeSwipe.DISTANCE && dy < dx
  }

  cancel(): void {
    this.start = null
  }
}
