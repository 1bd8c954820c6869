import {
  API_PREFIX,
  catalogueEntry,
  OWN_READS,
  READ_CATALOGUE,
  WRITE_ENDPOINTS,
  WRITES,
  type CatalogueEntryOf,
  type OwnReadName,
  type ReadAnswerData,
  type ReadOperation,
  type Row,
  type ServiceName,
  type WriteName,
} from './contract'
import type { HttpClient, HttpResponse } from '../platform/http/http'
import type { AppState } from './appState'
import type { BuildSettings } from './settings'
import type { Stores } from './stores'

/** The answer of a named read: status and the parsed JSON object. */
export interface ReadAnswer<D = Row> {
  status: number
  data: D
}

/** What the two failure-passing reads receive when the read failed. */
export interface FailedReadAnswer {
  status: number
  data: undefined
  failed: true
}

/** A write's or plain read's answer: a JSON value, or a bare word taken as text. */
export type TextAnswer = { ok: true; status: number; text: string; json: unknown } | { ok: false; status: number; text: string; json: undefined }

export type FieldValue = string | number | boolean | null | undefined | Blob

type ReadCallback<S extends ServiceName> =
  CatalogueEntryOf<S> extends { passFailure: true }
    ? (answer: ReadAnswer<ReadAnswerData<S>> | FailedReadAnswer) => void
    : (answer: ReadAnswer<ReadAnswerData<S>>) => void

/** `services.RosenID2Service.getRosenID2(cb)`: the catalogue as callable services. */
export type Services = {
  [S in ServiceName]: { [O in CatalogueEntryOf<S>['op']]: (cb: ReadCallback<S>) => void }
}

export interface ServiceClientDeps {
  settings: BuildSettings
  http: HttpClient
  stores: Stores
  state: AppState
  dateoffset: number
  getDeviceId: () => Promise<string>
}

/**
 * Parses a padded answer without running it: exactly one call of `callback` around one
 * JSON object. Anything else is no answer.
 */
export function parsePadded(text: string, callback: string): Row | undefined {
  const body = text.trim().replace(/;$/, '').trimEnd()
  if (!body.startsWith(callback + '(') || !body.endsWith(')')) return undefined
  const inner = body.slice(callback.length + 1, -1)
  let value: unknown
  try {
    value = JSON.parse(inner)
  } catch {
    return undefined
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : undefined
}

function parseTextAnswer(res: HttpResponse): TextAnswer {
  const ok = res.status >= 200 && res.status < 300
  let json: unknown = undefined
  const trimmed = res.text.trim()
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      json = JSON.parse(trimmed)
    } catch {
      json = undefined
    }
  }
  return ok ? { ok, status: res.status, text: res.text, json } : { ok: false, status: res.status, text: res.text, json: undefined }
}

let callbackCounter = 0

/** The one way to talk to the service: named and own padded reads, plain reads, multipart writes. */
export class ServiceClient {
  readonly services: Services

  constructor(private readonly deps: ServiceClientDeps) {
    const services = {} as Record<string, Record<string, (cb: (a: unknown) => void) => void>>
    for (const entry of READ_CATALOGUE) {
      services[entry.service] = { [entry.op]: (cb) => this.read(entry.service, cb as never) }
    }
    this.services = services as unknown as Services
  }

  endpointUrl(name: string): string {
    return this.deps.settings.siteurl + API_PREFIX + name + '.php'
  }

  /** A named read of the catalogue. */
  read<S extends ServiceName>(service: S, cb: ReadCallback<S>): void {
    const op = catalogueEntry(service)
    // The cursor is taken when the operation is called, not when the answer comes.
    const cursorParam = this.cursorOf(op)
    if (cursorParam === 'blocked') return
    // Without a device identifier the read is never sent.
    void this.deviceId().then((deviceid) => {
      if (deviceid === undefined) return
      const params = this.commonParams(op, deviceid)
      if (op.extra) for (const [k, v] of Object.entries(op.extra)) params.push([k, String(v)])
      if (cursorParam) params.push(cursorParam)
      const deliver = cb as (a: unknown) => void
      if (op.plain) {
        void this.getText(op.endpoint, params).then((answer) => {
          // Catalogue plain reads hand over the whole answer text.
          if (answer.ok) deliver({ status: answer.status, data: answer.text })
        })
        return
      }
      void this.getPadded(op.endpoint, params).then((answer) => {
        if (answer.data) deliver(answer)
        else if (op.passFailure) deliver({ status: answer.status, data: undefined, failed: true })
      })
    })
  }

  /**
   * A screen's own padded read outside the catalogue. Resolves with the answer object, or
   * undefined on any failure (callers leave their screen as it was).
   */
  async ownRead(name: OwnReadName | string, fields: Record<string, FieldValue> = {}): Promise<ReadAnswer | undefined> {
    const def = (OWN_READS as Record<string, { class: string; params: 'common' | 'short' | 'none'; plain?: boolean }>)[name]
    if (!def) throw new Error(`unknown read ${name}`)
    const deviceid = await this.deviceId()
    if (deviceid === undefined) return undefined
    const params = this.ownParams(def.class, def.params, deviceid)
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) params.push([k, String(v)])
    if (def.plain) {
      const answer = await this.getText(name, params)
      return answer.ok ? { status: answer.status, data: (answer.json ?? { text: answer.text }) as Row } : undefined
    }
    const answer = await this.getPadded(name, params)
    return answer.data ? (answer as ReadAnswer) : undefined
  }

  /** A plain GET with the caller's parameters (no callback); JSON when the answer is JSON, else text. */
  async plainRead(name: string, params: [string, string][]): Promise<TextAnswer> {
    return this.getText(name, params)
  }

  /**
   * A multipart write with the fields in the contract's order. `deviceid` is fetched first when
   * the form has it and the caller did not give it. A missing local value is sent as "null",
   * a value never set as "undefined".
   */
  async write<W extends WriteName>(name: W, values: Partial<Record<(typeof WRITES)[W][number], FieldValue>>): Promise<TextAnswer> {
    const fields = WRITES[name] as readonly string[]
    const given = values as Record<string, FieldValue>
    const needsDevice = fields.includes('deviceid') && !('deviceid' in given)
    const deviceid = needsDevice ? await this.deviceId() : undefined
    if (needsDevice && deviceid === undefined) return { ok: false, status: 0, text: '', json: undefined }
    const form = new FormData()
    for (const field of fields) {
      const value = field === 'deviceid' && !('deviceid' in given) ? deviceid : given[field]
      if (value instanceof Blob) form.append(field, value, value instanceof File ? value.name : 'upload')
      else form.append(field, String(value))
    }
    try {
      return parseTextAnswer(await this.deps.http.postForm(this.endpointUrl(WRITE_ENDPOINTS[name] ?? name), form))
    } catch {
      return { ok: false, status: 0, text: '', json: undefined }
    }
  }

  /** The platform's device identifier; undefined when the platform fails to give one. */
  private async deviceId(): Promise<string | undefined> {
    try {
      return await this.deps.getDeviceId()
    } catch {
      return undefined
    }
  }

  private cursorOf(op: ReadOperation): [string, string] | null | 'blocked' {
    if (!op.cursor) return null
    const store = this.deps.stores[op.cursor.store]
    if (store.holdsNothing()) return 'blocked'
    if (op.cursor.as === 'rangedays') {
      const value = store.get()
      return typeof value === 'object' ? null : ['rangedays', String(value)]
    }
    const ordertime = store.field('ordertime')
    return ordertime === undefined || ordertime === null ? null : ['ordertime', String(ordertime)]
  }

  private commonParams(op: ReadOperation, deviceid: string): [string, string][] {
    const { settings, state, dateoffset } = this.deps
    const p: [string, string][] = [['class', op.class]]
    const appuserid = state.appuserid
    const hasUser = appuserid !== undefined && appuserid !== null && appuserid !== ''
    switch (op.params) {
      case 'pinup':
        p.push(['d', deviceid], ['dateoffset', String(dateoffset)])
        if (hasUser) p.push(['c', String(appuserid)])
        return p
      case 'start':
        p.push(['deviceid', deviceid], ['appmart', settings.appmart], ['appvar', settings.appvar], ['dateoffset', String(dateoffset)])
        if (hasUser) p.push(['appuserid', String(appuserid)])
        p.push(['cid', settings.cid])
        return p
      case 'addpoint':
      case 'common':
        p.push(['deviceid', deviceid], ['market', settings.appmart], ['appvar', settings.appvar], ['dateoffset', String(dateoffset)])
        if (hasUser) p.push(['appuserid', String(appuserid)])
        if (op.params === 'addpoint') p.push(['cate', settings.appmart], ['appname', settings.appname])
        return p
    }
  }

  private ownParams(cls: string, set: 'common' | 'short' | 'none', deviceid: string): [string, string][] {
    if (set === 'none') return [['class', cls]]
    if (set === 'short')
      return [
        ['class', cls],
        ['deviceid', deviceid],
        ['market', this.deps.settings.appmart],
        ['appvar', this.deps.settings.appvar],
      ]
    return this.commonParams({ params: 'common', class: cls } as ReadOperation, deviceid)
  }

  private url(name: string, params: [string, string][]): string {
    const query = new URLSearchParams(params)
    return `${this.endpointUrl(name)}?${query.toString()}`
  }

  private async getPadded(name: string, params: [string, string][]): Promise<{ status: number; data: Row | undefined }> {
    const callback = `vistrel_cb${++callbackCounter}`
    const url = this.url(name, [...params, ['callback', callback]])
    try {
      const res = await this.deps.http.get(url)
      const fromReadFolder = res.url.startsWith(this.deps.settings.siteurl + API_PREFIX)
      const ok = res.status >= 200 && res.status < 300 && fromReadFolder
      return { status: res.status, data: ok ? parsePadded(res.text, callback) : undefined }
    } catch {
      return { status: 0, data: undefined }
    }
  }

  private async getText(name: string, params: [string, string][]): Promise<TextAnswer> {
    try {
      return parseTextAnswer(await this.deps.http.get(this.url(name, params)))
    } catch {
      return { ok: false, status: 0, text: '', json: undefined }
    }
  }
}
