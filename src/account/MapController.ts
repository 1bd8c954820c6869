import type { Row } from '../core/contract'
import type { ScreenContext, ScreenController } from '../core/screenStack'

export const MAP_ZOOM = 15

function coordinate(value: unknown, limit: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** The map `map`: where the member in `SharedMapData` was seen. No request is made. */
export class MapController implements ScreenController {
  readonly title: string
  /** The centre; none when the subject has no position. */
  readonly position: { lat: number; lng: number } | undefined
  private readonly subject: Row

  constructor(private readonly ctx: ScreenContext) {
    this.subject = ctx.stores.SharedMapData.record()
    this.title = typeof this.subject.nickname === 'string' ? this.subject.nickname : ''
    const lat = coordinate(this.subject.geolat, 90)
    const lng = coordinate(this.subject.geolong, 180)
    this.position = lat === undefined || lng === undefined ? undefined : { lat, lng }
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName(`map_view-${String(this.subject.userid ?? '')}`)
  }

  /** Draws the map into the view's element; without a position nothing is drawn. */
  drawMap(element: HTMLElement): void {
    if (!this.position) return
    this.ctx.platform.maps.showMap(element, { ...this.position, zoom: MAP_ZOOM, title: this.title }).catch(() => undefined)
  }

  back(): void {
    this.ctx.stack.pop()
  }
}
