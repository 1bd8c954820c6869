// Layout checks the accessibility engine cannot make: text contrast over pictures (measured on
// a screenshot) and text cut by its box or pushed past the screen's edge.
import type { Page } from 'playwright-core'
import sharp from 'sharp'

const luminance = ([r, g, b]: number[]) => {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/**
 * Texts of `selector` whose colour falls below 4.5:1 against what is drawn behind them, as
 * "text: ratio". The background is a screenshot of the text's box with the text itself made
 * transparent; the lightest tenth of its pixels is taken when the text is light, the darkest
 * tenth when it is dark, so a busy picture counts with its worst part.
 */
export async function lowContrastTexts(page: Page, selector: string): Promise<string[]> {
  const boxes = await page.evaluate((selector) => {
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .map((el) => {
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        const rgb = (style.color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
        return {
          text: (el.textContent ?? '').trim().slice(0, 40),
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          rgb,
          hidden: style.visibility === 'hidden',
        }
      })
      .filter((b) => b.text && b.width > 0 && b.height > 0 && !b.hidden)
  }, selector)
  if (boxes.length === 0) return [`no text at ${selector}`]
  const marker = 'data-contrast-probe'
  await page.addStyleTag({ content: `[${marker}] { color: transparent !important; text-shadow: none !important; }` })
  await page.evaluate(({ selector, marker }) => document.querySelectorAll(selector).forEach((el) => el.setAttribute(marker, '')), { selector, marker })
  const out: string[] = []
  try {
    for (const box of boxes) {
      const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height }, animations: 'disabled' })
      const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })
      const lums: number[] = []
      for (let i = 0; i < data.length; i += info.channels) lums.push(luminance([data[i], data[i + 1], data[i + 2]]))
      lums.sort((a, b) => a - b)
      const text = luminance(box.rgb)
      const tenth = Math.max(1, Math.floor(lums.length / 10))
      const worst = text > 0.18 ? lums.slice(-tenth) : lums.slice(0, tenth)
      const behind = worst.reduce((a, b) => a + b, 0) / worst.length
      const r = ratio(text, behind)
      if (r < 4.5) out.push(`"${box.text}": ${r.toFixed(2)}`)
    }
  } finally {
    await page.evaluate((marker) => document.querySelectorAll(`[${marker}]`).forEach((el) => el.removeAttribute(marker)), marker)
  }
  return out
}

/**
 * Visible texts inside `within` that are cut by a box that clips them, or that cross the screen's
 * left or right edge, as "text: why". A text its own style ellipsizes is meant to be cut, except
 * the label of a kit control, which must always show whole. Texts in a box that scrolls sideways
 * are left alone.
 */
export async function overflowingTexts(page: Page, within: string): Promise<string[]> {
  return page.evaluate((within) => {
    const root = document.querySelector(within)
    if (!root) return [`nothing at ${within}`]
    const out: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    const sideScroller = (el: Element) => {
      for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
        const s = getComputedStyle(a)
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && a.scrollWidth > a.clientWidth + 1) return true
      }
      return false
    }
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || seen.has(el) || !node.textContent?.trim()) continue
      seen.add(el)
      if (getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"], .sr-only, .visually-hidden')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = range.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue
      const name = node.textContent.trim().replace(/\s+/g, ' ').slice(0, 40)
      if (sideScroller(el)) continue
      if (r.right > innerWidth + 1 || r.left < -1) {
        out.push(`"${name}": crosses the screen edge`)
        continue
      }
      // A label a kit control ellipsizes counts as cut: its texts are the app's own and fit.
      const control = el.closest('ion-segment-button, ion-button, ion-tab-button, button, ion-toggle, ion-checkbox, ion-select')
      // The nearest box that clips, through the kit's shadow trees: the text must fit inside it.
      const parentOf = (a: Element): Element | null => a.assignedSlot ?? a.parentElement ?? ((a.parentNode as ShadowRoot | null)?.host || null)
      // An absolutely placed box escapes the clipping of every box up to its containing block.
      let escaping = false
      for (let a: Element | null = (node as Text).assignedSlot ?? el; a && a !== root.parentElement; a = parentOf(a)) {
        const s = getComputedStyle(a)
        if (s.position === 'fixed') break
        const skip = escaping && s.position === 'static'
        if (!skip) escaping = false
        if (s.position === 'absolute') escaping = true
        if (skip || (s.overflowX === 'visible' && s.overflowY === 'visible')) continue
        if (s.overflowX === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'auto' || s.overflowY === 'scroll') break
        const box = a.getBoundingClientRect()
        const cutX = s.overflowX !== 'visible' && (r.right > box.right + 1 || r.left < box.left - 1)
        const cutY = s.overflowY !== 'visible' && (r.bottom > box.bottom + 2 || r.top < box.top - 2)
        const meant = (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') && !control
        if ((cutX || cutY || (a === el && el.scrollWidth > el.clientWidth + 1)) && !meant)
          out.push(`"${name}": cut by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}`)
        break
      }
    }
    return out
  }, within)
}

/** Visible texts inside `within` that start or end closer than `margin` px to the screen's side. */
export async function textsAtTheEdge(page: Page, within: string, margin = 8): Promise<string[]> {
  return page.evaluate(
    ({ within, margin }) => {
      const root = document.querySelector(within)
      if (!root) return [`nothing at ${within}`]
      const out: string[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || node.parentElement?.closest('[aria-hidden="true"], ion-header')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const r = range.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue
        if (r.left < margin || r.right > innerWidth - margin)
          out.push(`"${node.textContent.trim().slice(0, 40)}": ${Math.round(r.left)}–${Math.round(r.right)} px`)
      }
      return out
    },
    { within, margin },
  )
}
