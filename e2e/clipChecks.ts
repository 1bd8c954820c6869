// Badges and labels drawn whole: one whose box reaches past an ancestor that clips its overflow
// (overflow hidden or clip; scroll boxes are left out, their content scrolls) is cut off.
import type { Page } from 'playwright-core'

/** What must never be cut off. */
export const WHOLE = 'ion-badge, .kit-badge, ion-label, .home-news-label'

/** Visible badges and labels within `within` that a clipping ancestor cuts, described. */
export async function clipped(page: Page, within: string): Promise<string[]> {
  return page.evaluate(
    ({ within, whole }) => {
      // The parent as drawn: through the slot an element is shown in and out of shadow roots.
      const drawnParent = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
      // Only an axis that hides its overflow cuts; a scrolling axis moves its content instead.
      const hides = (o: string) => o === 'hidden' || o === 'clip'
      const problems: string[] = []
      for (const root of Array.from(document.querySelectorAll(within))) {
        for (const el of Array.from(root.querySelectorAll(whole)).slice(0, 60)) {
          const box = el.getBoundingClientRect()
          if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue
          for (let up = drawnParent(el); up && up !== document.documentElement; up = drawnParent(up)) {
            const s = getComputedStyle(up)
            const x = hides(s.overflowX)
            const y = hides(s.overflowY)
            const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY)
            if (s.display === 'contents' || (!x && !y && !scrolls)) continue
            const r = up.getBoundingClientRect()
            const left = r.left + up.clientLeft
            const top = r.top + up.clientTop
            const cutX = x && (box.left < left - 0.5 || box.right > left + up.clientWidth + 0.5)
            const cutY = y && (box.top < top - 0.5 || box.bottom > top + up.clientHeight + 0.5)
            const cut = cutX || cutY
            if (cut) {
              const name = (e: Element) => `${e.tagName.toLowerCase()}${e.classList[0] ? '.' + e.classList[0] : ''}`
              problems.push(`${name(el)} "${el.textContent?.trim()}" is cut off by ${name(up)}`)
              break
            }
            // What lies past a scroll box scrolls into view: the boxes around it cut the scroll box, not it.
            if (scrolls) break
          }
        }
      }
      return problems
    },
    { within, whole: WHOLE },
  )
}
