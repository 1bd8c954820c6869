/**
 * Start-up work that the first screen does not need waits until that screen is drawn, so that
 * it does not compete with it. Waiting work runs in the order it was handed in.
 */
export class FirstScreenGate {
  private waiting: (() => void)[] | null = []

  get drawn(): boolean {
    return this.waiting === null
  }

  /** Runs `fn` once the first screen is drawn; at once when it already is. */
  after(fn: () => void): void {
    if (this.waiting) this.waiting.push(fn)
    else run(fn)
  }

  /** The first screen a member sees is on screen (also the safety net when none ever says so). */
  open(): void {
    const waiting = this.waiting
    if (!waiting) return
    this.waiting = null
    for (const fn of waiting) run(fn)
  }
}

function run(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('start-up step failed', e)
  }
}

/** `fn` after the first screen when the app has a gate; at once otherwise (a test without views). */
export function afterFirstScreen(ctx: { readonly firstScreenGate?: FirstScreenGate }, fn: () => void): void {
  if (ctx.firstScreenGate) ctx.firstScreenGate.after(fn)
  else fn()
}
