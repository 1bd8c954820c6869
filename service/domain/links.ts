// Address tokens of paid files: each member has an own token per file, so that a file's address
// works only for the member it was given to.
import { randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'

/** The member's token for file `id`: the one made on first use. `find` and `add` take (member, id) and (token, member, id). */
export function memberLinkToken(find: Statement, add: Statement, member: number, id: number): string {
  const known = find.get(member, id) as { token: string } | undefined
  if (known) return known.token
  const token = randomBytes(18).toString('base64url')
  add.run(token, member, id)
  return token
}
