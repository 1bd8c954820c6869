// HTTP as the request layer needs it: GET of a built URL and multipart POST.

export interface HttpResponse {
  status: number
  /** Final URL after redirects: padded answers are accepted only from below the service's read folder. */
  url: string
  text: string
}

export interface HttpClient {
  /** Rejects on network failure or time-out; any status resolves. */
  get(url: string): Promise<HttpResponse>
  postForm(url: string, form: FormData): Promise<HttpResponse>
}
