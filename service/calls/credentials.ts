// Short-lived stream-service credentials, scoped to one signalling channel and one role. Nothing
// is stored: the secret key is derived from the access key id with the service's key, and the
// session token carries the scope, sealed with an HMAC.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type ChannelRole = 'VIEWER' | 'MASTER'

export interface IssuedCredentials {
  accessKeyId: string
  secretAccessKey: string
  sessionToken: string
  /** ISO 8601. */
  expiration: string
}

export interface CredentialScope {
  accessKeyId: string
  channelName: string
  role: ChannelRole
  /** The signalling client id a viewer must use; none for a master. */
  clientId: string | null
  expires: number
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

function accessKeyId(): string {
  const bytes = randomBytes(16)
  let id = 'ASIA'
  for (const b of bytes) id += KEY_ALPHABET[b & 31]
  return id
}

export class CredentialError extends Error {
  constructor(
    readonly code: 'UnrecognizedClientException' | 'ExpiredTokenException' | 'InvalidSignatureException',
    message: string,
  ) {
    super(message)
  }
}

export class StreamCredentials {
  constructor(
    private readonly key: Buffer | string,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(purpose: string, text: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}\n${text}`).digest()
  }

  /** The secret key that belongs to `id` (40 characters, as the stream service's are). */
  secretFor(id: string): string {
    return this.mac('secret', id).toString('base64').slice(0, 40)
  }

  issue(channelName: string, role: ChannelRole, clientId: string | null, ttlMs: number): IssuedCredentials {
    const id = accessKeyId()
    const expires = this.now() + ttlMs
    const scope = Buffer.from(JSON.stringify({ k: id, c: channelName, r: role, u: clientId, e: expires })).toString('base64url')
    const seal = this.mac('token', scope).toString('base64url')
    return { accessKeyId: id, secretAccessKey: this.secretFor(id), sessionToken: `${scope}.${seal}`, expiration: new Date(expires).toISOString() }
  }

  /** The scope of a request's credentials; throws CredentialError when they are not ours or have expired. */
  verify(id: string, sessionToken: string | undefined): CredentialScope {
    if (!sessionToken) throw new CredentialError('UnrecognizedClientException', 'The security token included in the request is invalid.')
    const [scope, seal, extra] = sessionToken.split('.')
    if (!scope || !seal || extra !== undefined)
      throw new CredentialError('UnrecognizedClientException', 'The security token included in the request is invalid.')
    const expected = this.mac('token', scope)
    const given = Buffer.from(seal, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new CredentialError('UnrecognizedClientException', 'The security token included in the request is invalid.')
    }
    let parsed: { k?: unknown; c?: unknown; r?: unknown; u?: unknown; e?: unknown }
    try {
      parsed = JSON.parse(Buffer.from(scope, 'base64url').toString('utf8')) as typeof parsed
    } catch {
      throw new CredentialError('UnrecognizedClientException', 'The security token included in the request is invalid.')
    }
    if (parsed.k !== id) throw new CredentialError('UnrecognizedClientException', 'The security token does not belong to this access key.')
    if (typeof parsed.e !== 'number' || parsed.e <= this.now())
      throw new CredentialError('ExpiredTokenException', 'The security token included in the request is expired')
    return {
      accessKeyId: id,
      channelName: String(parsed.c),
      role: parsed.r === 'MASTER' ? 'MASTER' : 'VIEWER',
      clientId: typeof parsed.u === 'string' ? parsed.u : null,
      expires: parsed.e,
    }
  }
}
