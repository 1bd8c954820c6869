// Checks Signature Version 4 signatures the way the stream service does: signed requests (the
// control plane and the signalling HTTPS endpoint) and presigned WebSocket URLs. The expected
// signature comes from AWS's own signer; this file only reads and checks what the request says.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { SignatureV4 } from '@smithy/signature-v4'
import { CredentialError, type CredentialScope, type StreamCredentials } from './credentials'

export const SIGNING_SERVICE = 'kinesisvideo'
/** How far a request's time may be from ours. */
export const MAX_SKEW_MS = 5 * 60_000

export class SignatureError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface SignedRequest {
  method: string
  /** The path and query as the request line had them. */
  url: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface VerifiedRequest extends CredentialScope {
  region: string
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

type SourceData = string | ArrayBuffer | ArrayBufferView
const bytes = (d: SourceData): Buffer =>
  typeof d === 'string' ? Buffer.from(d, 'utf8') : ArrayBuffer.isView(d) ? Buffer.from(d.buffer, d.byteOffset, d.byteLength) : Buffer.from(d)

/** The signer's hash: SHA-256, or HMAC-SHA256 when given a key, from Node's crypto. */
class NodeSha256 {
  private readonly hash

  constructor(secret?: SourceData) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', bytes(secret))
  }

  update(data: SourceData): void {
    this.hash.update(bytes(data))
  }

  digest(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(this.hash.digest()))
  }
}

/** A query as the signer takes it: repeated names as lists. */
function queryOf(query: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null)
  for (const [k, v] of new URLSearchParams(query)) {
    const had = out[k]
    out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]
  }
  return out
}

function headerValue(headers: SignedRequest['headers'], name: string): string | undefined {
  const v = headers[name]
  if (v === undefined) return undefined
  return (Array.isArray(v) ? v.join(',') : v).trim().replace(/\s+/g, ' ')
}

/** "20260110T120000Z" as milliseconds, or NaN. */
function amzTime(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text)
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : NaN
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface Credential {
  accessKeyId: string
  date: string
  region: string
}

function parseCredential(text: string): Credential {
  const parts = text.split('/')
  if (parts.length !== 5 || parts[3] !== SIGNING_SERVICE || parts[4] !== 'aws4_request' || !/^\d{8}$/.test(parts[1]) || !parts[2]) {
    throw new SignatureError(403, 'IncompleteSignatureException', `Credential should be scoped to a valid region and to the service ${SIGNING_SERVICE}.`)
  }
  return { accessKeyId: parts[0], date: parts[1], region: parts[2] }
}

export class SignatureChecker {
  constructor(
    private readonly credentials: StreamCredentials,
    private readonly now: () => number = Date.now,
  ) {}

  private scope(cred: Credential, token: string | undefined): CredentialScope {
    try {
      return this.credentials.verify(cred.accessKeyId, token)
    } catch (e) {
      if (e instanceof CredentialError) throw new SignatureError(e.code === 'InvalidSignatureException' ? 403 : 403, e.code, e.message)
      throw e
    }
  }

  private checkTime(amzDate: string, cred: Credential, validFor = 0): void {
    const t = amzTime(amzDate)
    if (Number.isNaN(t) || amzDate.slice(0, 8) !== cred.date) {
      throw new SignatureError(403, 'IncompleteSignatureException', 'The request date is missing or does not match the credential scope.')
    }
    const now = this.now()
    if (t - now > MAX_SKEW_MS || now - t > MAX_SKEW_MS + validFor) {
      const fmt = (ms: number) =>
        new Date(ms)
          .toISOString()
          .replace(/\.\d{3}Z$/, 'Z')
          .replace(/[:-]/g, '')
      throw new SignatureError(
        403,
        'InvalidSignatureException',
        `Signature expired: ${amzDate} is now earlier than ${fmt(now - MAX_SKEW_MS)} (${fmt(now)} - 5 min.)`,
      )
    }
  }

  /** A request signed in its Authorization header. */
  async verifyRequest(req: SignedRequest): Promise<VerifiedRequest> {
    const auth = headerValue(req.headers, 'authorization')
    const m = auth && /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(auth)
    if (!m) throw new SignatureError(403, 'MissingAuthenticationTokenException', 'Missing Authentication Token')
    const cred = parseCredential(m[1])
    const signedHeaders = m[2].split(';')
    if (!signedHeaders.includes('host')) throw new SignatureError(403, 'IncompleteSignatureException', 'The host header must be signed.')
    const amzDate = headerValue(req.headers, 'x-amz-date') ?? ''
    const scope = this.scope(cred, headerValue(req.headers, 'x-amz-security-token'))
    this.checkTime(amzDate, cred)
    const [path, query = ''] = req.url.split('?', 2)
    // The signature covers the body we got, never only a hash the client says it has.
    const payloadHash = sha256(req.body)
    const given = headerValue(req.headers, 'x-amz-content-sha256')
    if (given !== undefined && given !== payloadHash) {
      throw new SignatureError(400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match what was computed.')
    }
    // The signer signs the headers it is given (and the date, which the SDK always signs).
    const headers = Object.fromEntries(signedHeaders.map((h) => [h, headerValue(req.headers, h) ?? '']))
    const signed = await this.signer(cred, true).sign(
      { method: req.method.toUpperCase(), protocol: 'https:', hostname: headers.host, path, query: queryOf(query), headers, body: req.body },
      { signingDate: new Date(amzTime(amzDate)), signableHeaders: new Set(signedHeaders) },
    )
    this.checkSignature(/Signature=([0-9a-f]{64})$/.exec(String(signed.headers.authorization))?.[1] ?? '', m[3])
    return { ...scope, region: cred.region }
  }

  /** A presigned URL (the signalling WebSocket): the signature and its parameters in the query. */
  async verifyPresignedUrl(url: string, host: string): Promise<VerifiedRequest & { query: URLSearchParams }> {
    const [path, query = ''] = url.split('?', 2)
    const q = new URLSearchParams(query)
    const need = (name: string) => {
      const v = q.get(name)
      if (!v) throw new SignatureError(403, 'MissingAuthenticationTokenException', `Missing ${name}`)
      return v
    }
    if (need('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') throw new SignatureError(403, 'IncompleteSignatureException', 'Unsupported algorithm')
    const cred = parseCredential(need('X-Amz-Credential'))
    const signature = need('X-Amz-Signature')
    const amzDate = need('X-Amz-Date')
    const expires = Number(need('X-Amz-Expires'))
    if (!Number.isInteger(expires) || expires < 1 || expires > 604800)
      throw new SignatureError(403, 'IncompleteSignatureException', 'X-Amz-Expires must be a number of seconds')
    if (need('X-Amz-SignedHeaders') !== 'host') throw new SignatureError(403, 'IncompleteSignatureException', 'Only the host header may be signed.')
    const scope = this.scope(cred, q.get('X-Amz-Security-Token') ?? undefined)
    this.checkTime(amzDate, cred, expires * 1000)
    // The signer of the WebSocket URL takes the path as it is. Presigning again with the same
    // date and lifetime gives the same query, signature included, when nothing was changed.
    const presigned = await this.signer(cred, false).presign(
      { method: 'GET', protocol: 'wss:', hostname: host, path, query: queryOf(query), headers: { host } },
      { signingDate: new Date(amzTime(amzDate)), expiresIn: expires },
    )
    this.checkSignature(String(presigned.query?.['X-Amz-Signature'] ?? ''), signature)
    return { ...scope, region: cred.region, query: q }
  }

  private signer(cred: Credential, uriEscapePath: boolean): SignatureV4 {
    const credentials = { accessKeyId: cred.accessKeyId, secretAccessKey: this.credentials.secretFor(cred.accessKeyId) }
    return new SignatureV4({ service: SIGNING_SERVICE, region: cred.region, credentials, sha256: NodeSha256, uriEscapePath, applyChecksum: false })
  }

  private checkSignature(expected: string, given: string): void {
    if (!same(expected, given)) {
      throw new SignatureError(
        403,
        'InvalidSignatureException',
        'The request signature we calculated does not match the signature you provided. Check your AWS Secret Access Key and signing method.',
      )
    }
  }
}
