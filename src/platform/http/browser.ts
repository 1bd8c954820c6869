import type { HttpClient, HttpResponse } from './http'

/** fetch with the platform's usual time-out; a timed-out request rejects like a lost connection. */
export class BrowserHttp implements HttpClient {
  constructor(private readonly timeoutMs = 30000) {}

  get(url: string): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', credentials: 'omit' })
  }

  postForm(url: string, form: FormData): Promise<HttpResponse> {
    // No content type of our own: fetch sets the multipart boundary.
    return this.send(url, { method: 'POST', body: form, credentials: 'omit' })
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), this.timeoutMs)
    try {
      const res = await fetch(url, { ...init, signal: abort.signal })
      return { status: res.status, url: res.url || url, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  }
}
