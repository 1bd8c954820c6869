import type { HttpClient, HttpResponse } from './http'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** Endpoint name: "user_list" for ".../json_api/user_list.php". */
  endpoint: string
  query: Record<string, string>
  /** Multipart fields in the order sent (files as their file name). */
  fields: [string, string][]
  respond(res: Partial<HttpResponse> & { json?: unknown }): void
  fail(): void
}

type Responder = (req: RecordedRequest) => (Partial<HttpResponse> & { json?: unknown }) | 'fail' | undefined

/**
 * Recording fake of the service at the HTTP level. Requests stay pending until answered,
 * unless a standing responder for the endpoint answers them. Padded reads are wrapped in
 * their callback automatically when answered with `json`.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  private responders = new Map<string, Responder>()

  /** Answer every later request to `endpoint` (plain object: JSON answer; string: bare text). */
  on(endpoint: string, answer: Responder): this
  on(endpoint: string, answer: object | string): this
  on(endpoint: string, answer: object | string | Responder): this {
    const responder: Responder = typeof answer === 'function' ? (answer as Responder) : () => (typeof answer === 'string' ? { text: answer } : { json: answer })
    this.responders.set(endpoint, responder)
    return this
  }

  off(endpoint: string): this {
    this.responders.delete(endpoint)
    return this
  }

  to(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint)
  }

  last(endpoint: string): RecordedRequest | undefined {
    const list = this.to(endpoint)
    return list[list.length - 1]
  }

  get(url: string): Promise<HttpResponse> {
    return this.record('GET', url, [])
  }

  postForm(url: string, form: FormData): Promise<HttpResponse> {
    const fields: [string, string][] = []
    form.forEach((value, name) => fields.push([name, typeof value === 'string' ? value : (value as File).name]))
    return this.record('POST', url, fields)
  }

  private record(method: 'GET' | 'POST', url: string, fields: [string, string][]): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const parsed = new URL(url)
      const endpoint = parsed.pathname
        .replace(/\/$/, '')
        .replace(/^.*\//, '')
        .replace(/\.php$/, '')
      const query = Object.fromEntries(parsed.searchParams.entries())
      let settled = false
      const req: RecordedRequest = {
        method,
        url,
        endpoint,
        query,
        fields,
        respond: (res) => {
          if (settled) return
          settled = true
          let text = res.text ?? ''
          if (res.json !== undefined) {
            const body = JSON.stringify(res.json)
            text = query.callback !== undefined && query.callback !== '' ? `${query.callback}(${body})` : body
          }
          resolve({ status: res.status ?? 200, url: res.url ?? url, text })
        },
        fail: () => {
          if (settled) return
          settled = true
          reject(new Error('connection failed'))
        },
      }
      this.requests.push(req)
      const responder = this.responders.get(endpoint)
      if (responder) {
        const answer = responder(req)
        if (answer === 'fail') req.fail()
        else if (answer !== undefined) req.respond(answer)
      }
    })
  }
}
