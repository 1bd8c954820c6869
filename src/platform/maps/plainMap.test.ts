import { describe, expect, it } from 'vitest'
import { drawPlainMap, worldPixels } from './plainMap'

describe('plain map', () => {
  it('puts the marker at the centre with the name and the coordinates as text', () => {
    const element = document.createElement('div')
    element.append(document.createElement('p'))
    drawPlainMap(element, { lat: 35.6895, lng: 139.6917, zoom: 15, title: 'Mio' })
    const svg = element.querySelector('svg.standin-map')!
    expect(element.children).toHaveLength(1)
    expect(svg.getAttribute('aria-label')).toBe('Map of Mio: 35.68950, 139.69170')
    expect(element.querySelector('.standin-marker')!.getAttribute('transform')).toBe('translate(300 450)')
    expect(element.querySelector('.standin-title')!.textContent).toBe('Mio')
    expect(element.querySelector('.standin-coords')!.textContent).toBe('35.68950, 139.69170')
  })

  it('draws the same streets for the same position and other streets elsewhere', () => {
    const streets = (lat: number, lng: number) => {
      const element = document.createElement('div')
      drawPlainMap(element, { lat, lng, zoom: 15 })
      return [...element.querySelectorAll('line')].map((l) => `${l.getAttribute('x1')},${l.getAttribute('y1')}`).join(' ')
    }
    expect(streets(35.6895, 139.6917)).toBe(streets(35.6895, 139.6917))
    expect(streets(35.6895, 139.6917)).not.toBe(streets(34.6937, 135.5023))
  })

  it('uses Web Mercator world pixels', () => {
    expect(worldPixels(0, 0, 0)).toEqual({ x: 128, y: 128 })
    const p = worldPixels(35.6895, 139.6917, 15)
    expect([Math.floor(p.x / 256), Math.floor(p.y / 256)]).toEqual([29099, 12902])
  })
})
