import { describe, expect, it } from 'vitest'
import { MAX_SCALE, PinchZoom } from './pinchZoom'

const frame = () => new PinchZoom(400, 600)

/** Two fingers from `from` apart to `to` apart, about the frame point (cx, cy). */
function pinch(z: PinchZoom, cx: number, cy: number, from: number, to: number): void {
  z.down(1, { x: cx - from / 2, y: cy }, 0)
  z.down(2, { x: cx + from / 2, y: cy }, 10)
  z.move(1, { x: cx - to / 2, y: cy })
  z.move(2, { x: cx + to / 2, y: cy })
  z.up(1, 500)
  z.up(2, 510)
}

describe('pinch zoom of a viewer picture', () => {
  it("zooms about the fingers' midpoint, which stays under them", () => {
    const z = frame()
    pinch(z, 100, 150, 100, 200)
    expect(z.view.scale).toBeCloseTo(2)
    // The frame point (100, 150) is 100 px left and 150 px above the centre: it stays put.
    expect(z.view.x).toBeCloseTo(100)
    expect(z.view.y).toBeCloseTo(150)
    expect(z.zoomed).toBe(true)
  })

  it("keeps between 1x and the maximum, and the picture's edges beyond the frame's", () => {
    const z = frame()
    pinch(z, 200, 300, 50, 1000)
    expect(z.view.scale).toBe(MAX_SCALE)
    pinch(z, 200, 300, 400, 10)
    expect(z.view).toEqual({ scale: 1, x: 0, y: 0 })
    pinch(z, 0, 0, 100, 200)
    // Zoomed 2x at the corner: the shift stops where the picture's corner meets the frame's.
    expect(z.view).toEqual({ scale: 2, x: 200, y: 300 })
  })

  it('one finger pans only a zoomed picture, within its edges', () => {
    const z = frame()
    z.down(1, { x: 200, y: 300 }, 0)
    z.move(1, { x: 300, y: 300 })
    z.up(1, 100)
    expect(z.view).toEqual({ scale: 1, x: 0, y: 0 })
    pinch(z, 200, 300, 100, 200)
    z.down(1, { x: 200, y: 300 }, 2000)
    z.move(1, { x: 260, y: 250 })
    expect(z.view).toEqual({ scale: 2, x: 60, y: -50 })
    z.move(1, { x: 900, y: 300 })
    expect(z.view.x).toBe(200)
    z.up(1, 2100)
  })

  it('a double tap zooms in at the tap and the next one back out; two slow taps do nothing', () => {
    const z = frame()
    const tap = (at: number) => {
      z.down(1, { x: 300, y: 300 }, at)
      z.up(1, at + 50)
    }
    tap(0)
    tap(1000)
    expect(z.view.scale).toBe(1)
    tap(1200)
    expect(z.view.scale).toBe(2.5)
    expect(z.transform).toBe('translate(-150px, 0px) scale(2.5)')
    tap(3000)
    tap(3200)
    expect(z.view).toEqual({ scale: 1, x: 0, y: 0 })
  })
})
