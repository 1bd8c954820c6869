import { onBeforeUnmount, watch, type Ref } from 'vue'

export interface Point {
  x: number
  y: number
}

export interface ZoomView {
  scale: number
  /** The shift of the picture's centre from the frame's centre, in screen pixels. */
  x: number
  y: number
}

export const MAX_SCALE = 4
const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_SCALE = 2.5

/**
 * Pinch, pan and double-tap zoom of a picture in a frame, as a phone's photo viewer does it: two
 * fingers zoom about their midpoint (1× to 4×), one finger pans a zoomed picture within its
 * edges, a double tap zooms in at the tap or back out. Sizes are the frame's, in pixels; the
 * picture fills the frame at 1×.
 */
export class PinchZoom {
  view: ZoomView = { scale: 1, x: 0, y: 0 }
  private pointers = new Map<number, Point>()
  private start: { view: ZoomView; points: Point[] } | undefined
  private lastTap: { at: number; point: Point } | undefined
  private moved = false

  constructor(
    private width: number,
    private height: number,
  ) {}

  resize(width: number, height: number): void {
    this.width = width
    this.height = height
    this.view = this.bounded(this.view)
  }

  down(id: number, p: Point, now: number): void {
    this.pointers.set(id, p)
    this.moved = false
    this.begin()
    if (this.pointers.size === 1 && this.lastTap && now - this.lastTap.at < DOUBLE_TAP_MS && distance(p, this.lastTap.point) < 30) {
      this.lastTap = undefined
      this.view = this.view.scale > 1 ? { scale: 1, x: 0, y: 0 } : this.zoomAbout(this.view, DOUBLE_TAP_SCALE / this.view.scale, p)
      this.begin()
      this.moved = true
    }
  }

  move(id: number, p: Point): void {
    if (!this.pointers.has(id) || !this.start) return
    this.pointers.set(id, p)
    const now = [...this.pointers.values()]
    const was = this.start.points
    if (now.length >= 2 && was.length >= 2) {
      const ratio = distance(now[0], now[1]) / Math.max(1, distance(was[0], was[1]))
      const mid = midpoint(now[0], now[1])
      const midWas = midpoint(was[0], was[1])
      const zoomed = this.zoomAbout(this.start.view, ratio, midWas)
      this.view = this.bounded({ ...zoomed, x: zoomed.x + mid.x - midWas.x, y: zoomed.y + mid.y - midWas.y })
      this.moved = true
    } else if (now.length === 1 && was.length === 1) {
      const dx = now[0].x - was[0].x
      const dy = now[0].y - was[0].y
      if (Math.abs(dx) + Math.abs(dy) > 4) this.moved = true
      if (this.start.view.scale > 1) this.view = this.bounded({ ...this.start.view, x: this.start.view.x + dx, y: this.start.view.y + dy })
    }
  }

  up(id: number, now: number): void {
    const p = this.pointers.get(id)
    this.pointers.delete(id)
    if (p && this.pointers.size === 0 && !this.moved) this.lastTap = { at: now, point: p }
    this.begin()
  }

  /** Two fingers are down. */
  get pinching(): boolean {
    return this.pointers.size > 1
  }

  /** Whether a one-finger drag belongs to the picture (zoomed) rather than to the page. */
  get zoomed(): boolean {
    return this.view.scale > 1.001
  }

  get transform(): string {
    const { scale, x, y } = this.view
    return `translate(${round(x)}px, ${round(y)}px) scale(${round(scale)})`
  }

  private begin(): void {
    this.start = { view: { ...this.view }, points: [...this.pointers.values()] }
  }

  /** The view zoomed by `factor` about a point of the frame, which stays where it is. */
  private zoomAbout(view: ZoomView, factor: number, p: Point): ZoomView {
    const scale = clamp(view.scale * factor, 1, MAX_SCALE)
    const f = scale / view.scale
    const cx = p.x - this.width / 2
    const cy = p.y - this.height / 2
    return this.bounded({ scale, x: cx - (cx - view.x) * f, y: cy - (cy - view.y) * f })
  }

  /** Keeps the picture's edges at or beyond the frame's. */
  private bounded(view: ZoomView): ZoomView {
    const scale = clamp(view.scale, 1, MAX_SCALE)
    const mx = ((scale - 1) * this.width) / 2
    const my = ((scale - 1) * this.height) / 2
    return { scale, x: clamp(view.x, -mx, mx), y: clamp(view.y, -my, my) }
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
const round = (v: number) => Math.round(v * 1000) / 1000

/**
 * Wires a frame's pointer events to a PinchZoom that moves the frame's `target` element. While
 * the picture is zoomed or pinched, its gestures stay with it (no swipe back).
 */
export function usePinchZoom(frame: Ref<HTMLElement | undefined>, target: Ref<HTMLElement | undefined>): void {
  let zoom: PinchZoom | undefined
  let detach: (() => void) | undefined
  const point = (e: PointerEvent, el: HTMLElement): Point => {
    const r = el.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }
  const draw = () => {
    if (target.value && zoom) target.value.style.transform = zoom.transform
  }
  watch(
    frame,
    (el) => {
      detach?.()
      detach = undefined
      if (!el) return
      zoom = new PinchZoom(el.clientWidth, el.clientHeight)
      const keep = (e: PointerEvent) => {
        if (zoom!.zoomed || zoom!.pinching) e.stopPropagation()
      }
      const down = (e: PointerEvent) => {
        el.setPointerCapture?.(e.pointerId)
        zoom!.resize(el.clientWidth, el.clientHeight)
        zoom!.down(e.pointerId, point(e, el), e.timeStamp)
        keep(e)
        draw()
      }
      const move = (e: PointerEvent) => {
        zoom!.move(e.pointerId, point(e, el))
        keep(e)
        draw()
      }
      const up = (e: PointerEvent) => {
        keep(e)
        zoom!.up(e.pointerId, e.timeStamp)
        draw()
      }
      el.addEventListener('pointerdown', down)
      el.addEventListener('pointermove', move)
      el.addEventListener('pointerup', up)
      el.addEventListener('pointercancel', up)
      detach = () => {
        el.removeEventListener('pointerdown', down)
        el.removeEventListener('pointermove', move)
        el.removeEventListener('pointerup', up)
        el.removeEventListener('pointercancel', up)
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => detach?.())
}
