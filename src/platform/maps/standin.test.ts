import { afterEach, describe, expect, it } from 'vitest'
import { FakeHttp } from '../http/fake'
import { GoogleMaps } from './google'
import type { GeocodeAnswer, Maps } from './maps'
import { MapsByKey, StandInMaps } from './standin'

const SITE = 'http://service.test/'
const TOKYO: GeocodeAnswer = {
  status: 'OK',
  results: [
    {
      formatted_address: 'Chiyoda City, Tokyo, Japan',
      types: ['locality', 'political'],
      address_components: [
        { long_name: 'Chiyoda City', short_name: 'Chiyoda City', types: ['locality', 'political'] },
        { long_name: 'Tokyo', short_name: 'Tokyo', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'Japan', short_name: 'JP', types: ['country', 'political'] },
      ],
    },
  ],
}

describe('geocoder stand-in', () => {
  it('asks the service and hands back its answer', async () => {
    const http = new FakeHttp().on('geocode', TOKYO)
    const answer = await new StandInMaps(SITE, http).reverseGeocode(35.6812, 139.7671)
    expect(http.last('geocode')!.url).toBe('http://service.test/dev/geocode?lat=35.6812&lng=139.7671')
    expect(answer).toEqual(TOKYO)
  })

  it.each([
    ['a failed request', () => 'fail' as const],
    ['an error status', () => ({ status: 500, text: '{}' })],
    ['an answer that is not JSON', () => ({ text: 'oops' })],
    ['an answer without a status', () => ({ json: { results: [] } })],
  ])('%s gives the status ERROR', async (_name, answer) => {
    const http = new FakeHttp().on('geocode', answer)
    expect(await new StandInMaps(SITE, http).reverseGeocode(1, 2)).toEqual({ status: 'ERROR', results: [] })
  })

  it('drops malformed results and sends nothing for a position that is not a number', async () => {
    const http = new FakeHttp().on('geocode', { status: 'OK', results: [null, { formatted_address: 3 }, TOKYO.results[0]] })
    const maps = new StandInMaps(SITE, http)
    expect((await maps.reverseGeocode(35, 139)).results).toEqual(TOKYO.results)
    expect((await maps.reverseGeocode(Number.NaN, 139)).status).toBe('INVALID_REQUEST')
    expect(http.to('geocode')).toHaveLength(1)
  })
})

describe('maps by key', () => {
  const named = (name: string): Maps & { loads: string[] } => ({
    loads: [],
    load(o) {
      this.loads.push(o.key)
    },
    reverseGeocode: async () => ({ status: name, results: [] }),
    showMap: async () => undefined,
  })

  it.each([
    ['', 'standin'],
    ['AIzaSyA-a-39-character-google-maps-key-0', 'google'],
  ])('key %j geocodes with %s', async (key, chosen) => {
    const standIn = named('standin')
    const google = named('google')
    const maps = new MapsByKey(standIn, google)
    maps.load({ language: 'en', key })
    expect((await maps.reverseGeocode(1, 2)).status).toBe(chosen)
    expect((chosen === 'google' ? google : standIn).loads).toEqual([key])
  })
})

describe('Google Maps geocoder', () => {
  const g = globalThis as { google?: unknown }
  afterEach(() => delete g.google)

  it('loads the library with the key and language, and answers through the callback', async () => {
    // A document that loads nothing: the test says when the script has loaded.
    const script = {} as HTMLScriptElement
    const doc = { createElement: () => script, head: { appendChild: () => script } } as unknown as Document
    const maps = new GoogleMaps(doc)
    maps.load({ language: 'en', key: 'the-key' })
    expect(script.src).toContain('maps.googleapis.com/maps/api/js?key=the-key&language=en')
    g.google = {
      maps: {
        importLibrary: async (name: string) => ({
          Geocoder: class {
            geocode(_request: unknown, cb: (r: unknown, s: string) => void) {
              cb(name === 'geocoding' ? null : [], 'ZERO_RESULTS')
              // The promise form rejects for statuses other than OK.
              return Promise.reject(new Error('ZERO_RESULTS'))
            }
          },
        }),
      },
    }
    script.onload!(new Event('load'))
    expect(await maps.reverseGeocode(1, 2)).toEqual({ status: 'ZERO_RESULTS', results: [] })
  })

  it('answers ERROR without a key', async () => {
    const maps = new GoogleMaps({} as Document)
    maps.load({ language: 'en', key: '' })
    expect(await maps.reverseGeocode(1, 2)).toEqual({ status: 'ERROR', results: [] })
  })
})

describe('Google Maps map', () => {
  const g = globalThis as { google?: unknown }
  afterEach(() => delete g.google)

  it('draws the plain style without the wheel zooming, centred at the zoom, with one titled marker', async () => {
    const script = {} as HTMLScriptElement
    const doc = { createElement: () => script, head: { appendChild: () => script } } as unknown as Document
    const made: Record<string, unknown>[] = []
    class FakeMap {
      mapTypes = { set: (id: string, type: unknown) => made.push({ mapType: id, type }) }
      constructor(_el: unknown, options: unknown) {
        made.push({ map: options })
      }
      setMapTypeId(id: string) {
        made.push({ shown: id })
      }
    }
    class StyledMapType {
      constructor(
        readonly styles: unknown,
        readonly options: unknown,
      ) {}
    }
    class Marker {
      constructor(options: Record<string, unknown>) {
        made.push({ marker: { position: options.position, title: options.title } })
      }
    }
    g.google = { maps: { importLibrary: async (name: string) => (name === 'marker' ? { Marker } : { Map: FakeMap, StyledMapType }) } }
    const maps = new GoogleMaps(doc)
    maps.load({ language: 'en', key: 'the-key' })
    script.onload!(new Event('load'))
    await maps.showMap({} as HTMLElement, { lat: 35.68, lng: 139.69, zoom: 15, title: 'Mio' })
    expect(made[0]).toEqual({ map: expect.objectContaining({ center: { lat: 35.68, lng: 139.69 }, zoom: 15, scrollwheel: false }) })
    expect(made[1]).toMatchObject({
      mapType: 'simple_map',
      type: { options: { name: 'Simple Map' }, styles: [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }] },
    })
    expect(made.slice(2)).toEqual([{ shown: 'simple_map' }, { marker: { position: { lat: 35.68, lng: 139.69 }, title: 'Mio' } }])
  })
})
