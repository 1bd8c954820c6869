// The member's random actions and how often each is taken.

export type ActionKind = 'tap' | 'type' | 'back' | 'scroll' | 'pull' | 'notification' | 'store' | 'wait'

export const ACTION_WEIGHTS: Readonly<Record<ActionKind, number>> = {
  tap: 56,
  type: 8,
  back: 10,
  scroll: 10,
  pull: 4,
  notification: 3,
  store: 5,
  wait: 4,
}

export function pickWeighted<K extends string>(weights: Readonly<Record<K, number>>, random: () => number): K {
  const entries = Object.entries(weights) as [K, number][]
  const total = entries.reduce((sum, [, w]) => sum + w, 0)
  let at = random() * total
  for (const [kind, weight] of entries) {
    if ((at -= weight) < 0) return kind
  }
  return entries[entries.length - 1]![0]
}
