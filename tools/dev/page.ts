// The developer page's script: stand-ins for the push provider, the app store and performers'
// call invitations, and the lists the service keeps. Every value from the service is put in as
// text, never markup.
import { CALL_INVITATION_CODE } from '../../src/start/notificationCodes'
import { NOTIFICATION_TARGETS } from './notificationTargets'

interface PushClient {
  subscriptionId: string
  externalUserId: string | null
  connected: boolean
  /** The screens the app instance said it has, when it said. */
  screens?: string[]
}
interface Performer {
  userid: number
  nickname: string
  online: boolean
}
interface Review {
  userid: number
  imageid?: number
  nickname: string
  imageurl: string
  comment?: string | null
  created: number
  state: string
}
interface Challenge {
  id: number
  created: number
  member_id: number
  nickname: string
  type: string
  bytes: number
  state: string
  verdict: string
  points: number
}
type Cell = unknown | [unknown, string]

let connectedClients: PushClient[] = []
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T

function cell(row: HTMLTableRowElement, text: unknown, cls?: string): HTMLTableCellElement {
  const td = document.createElement('td')
  td.textContent = text === null || text === undefined ? '' : String(text)
  if (cls) td.className = cls
  row.appendChild(td)
  return td
}

function fill<T>(body: HTMLElement, items: T[], columns: (item: T) => Cell[]): void {
  body.textContent = ''
  if (items.length === 0) {
    const tr = document.createElement('tr')
    cell(tr, 'none yet', 'empty').colSpan = body.parentElement!.querySelectorAll('th').length
    body.appendChild(tr)
    return
  }
  for (const item of items) {
    const tr = document.createElement('tr')
    for (const c of columns(item)) {
      if (Array.isArray(c)) cell(tr, c[0], c[1] as string)
      else cell(tr, c)
    }
    body.appendChild(tr)
  }
}

function options(select: HTMLSelectElement, items: { value: string; label: string }[], keepFirst: number): void {
  const current = select.value
  while (select.options.length > keepFirst) select.remove(keepFirst)
  for (const it of items) {
    const o = document.createElement('option')
    o.value = it.value
    o.textContent = it.label
    select.appendChild(o)
  }
  select.value = current
  if (select.selectedIndex < 0) select.selectedIndex = 0
}

const time = (ms: number | null | undefined) => (ms ? new Date(ms).toLocaleString() : '')
let shownChallenges = ''

// The token comes in the address's fragment (never sent to the service) and stays for this tab.
const KEY = 'dev.token'
const fromHash = /^#token=([A-Za-z0-9_-]{16,128})$/.exec(location.hash)
if (fromHash) {
  sessionStorage.setItem(KEY, fromHash[1])
  history.replaceState(null, '', location.pathname)
}
const token = () => sessionStorage.getItem(KEY) || ''

function checked(r: Response): Response {
  if (r.status === 401) $('token-form').hidden = false
  return r
}

async function getJson<T>(url: string): Promise<T> {
  const r = checked(await fetch(url, { cache: 'no-store', headers: { 'X-Dev-Token': token() } }))
  if (!r.ok) throw new Error(`${r.status} ${r.statusText}`)
  return (await r.json()) as T
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const r = checked(await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Dev-Token': token() }, body: JSON.stringify(body) }))
  const t = await r.text()
  const data = t ? (JSON.parse(t) as unknown) : null
  if (!r.ok) throw new Error((data as { error?: string } | null)?.error || `${r.status} ${r.statusText}`)
  return data as T
}

const say = (id: string, text: string) => {
  $(id).textContent = text
}
const failed = (id: string) => (err: Error) => say(id, `failed: ${err.message}`)
const ignore = () => undefined

function button(text: string, onClick: () => void, testid?: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  if (testid) b.setAttribute('data-testid', testid)
  b.addEventListener('click', onClick)
  return b
}

function refresh(): void {
  getJson<PushClient[]>('/dev/push/clients')
    .then((clients) => {
      // Subscriptions of app instances that went away (reloads, closed tabs) are only counted.
      connectedClients = clients.filter((c) => c.connected)
      const stale = clients.length - connectedClients.length
      fill($('clients'), connectedClients, (c) => [c.subscriptionId, c.externalUserId || '', ['yes', 'on']])
      $('stale-note').hidden = stale === 0
      say('stale-note', `${stale} earlier subscription${stale === 1 ? '' : 's'} without a connection not shown.`)
      options(
        $<HTMLSelectElement>('push-target'),
        connectedClients.map((c) => ({ value: c.subscriptionId, label: `${c.externalUserId || 'no device'} (${c.subscriptionId.slice(0, 8)})` })),
        1,
      )
      pushWarning()
    })
    .catch(ignore)
  getJson<{ orderId: string; productId: string; packageName: string; purchaseTime: number; state: string; memberId: number }[]>('/dev/store/transactions')
    .then((txs) => fill($('transactions'), txs, (t) => [t.orderId, t.productId, t.packageName, time(t.purchaseTime), t.state, t.memberId]))
    .catch(ignore)
  getJson<{ device: string; nickname: string; userid: number; points: number; premium: boolean; denied: boolean; appvar: string; lastSeen: number }[]>(
    '/dev/devices',
  )
    .then((devices) => {
      fill($('devices'), devices, (d) => [
        d.device,
        `${d.nickname} (${d.userid})`,
        d.points,
        d.premium ? 'yes' : 'no',
        d.denied ? 'yes' : 'no',
        d.appvar,
        time(d.lastSeen),
      ])
      options(
        $<HTMLSelectElement>('invite-device'),
        devices.map((d) => ({ value: String(d.userid), label: `${d.device} (${d.nickname})` })),
        1,
      )
    })
    .catch(ignore)
  getJson<{ created: number; nickname: string; userid: number; body: string }[]>('/dev/inquiries')
    .then((list) => fill($('inquiries'), list, (i) => [time(i.created), `${i.nickname} (${i.userid})`, i.body]))
    .catch(ignore)
  getJson<{ bank: { id: number; created: number; member_id: number; ptname: string; points: number; kakaku_zei: number; meigi: string; state: string }[] }>(
    '/dev/payments/orders',
  )
    .then((orders) => {
      const body = $('bank-orders')
      body.textContent = ''
      for (const o of orders.bank) {
        const tr = document.createElement('tr')
        for (const c of [o.id, time(o.created), o.member_id, o.ptname, o.points, o.kakaku_zei, o.meigi, o.state]) cell(tr, c)
        const td = document.createElement('td')
        if (o.state === 'waiting') {
          td.appendChild(
            button('Money arrived', () => {
              post<{ credited: boolean }>(`/dev/payments/bank/${o.id}/arrived`, {})
                .then((r) => {
                  say('bank-status', r.credited ? `order ${o.id} credited` : `order ${o.id} was not waiting`)
                  refresh()
                })
                .catch(failed('bank-status'))
            }),
          )
        }
        tr.appendChild(td)
        body.appendChild(tr)
      }
    })
    .catch(ignore)
  getJson<{ profilePhotos: Review[]; photos: Review[] }>('/dev/reviews')
    .then((r) => {
      const body = $('reviews')
      body.textContent = ''
      const rows = [
        ...r.profilePhotos.map((p) => ({ kind: 'profile photo', path: `/dev/reviews/profile/${p.userid}`, id: `profile-${p.userid}`, p })),
        ...r.photos.map((p) => ({ kind: 'album photo', path: `/dev/reviews/photos/${p.imageid}`, id: `photo-${p.imageid}`, p })),
      ]
      for (const row of rows) {
        const p = row.p
        const tr = document.createElement('tr')
        tr.setAttribute('data-review', row.id)
        const pic = document.createElement('td')
        const img = document.createElement('img')
        img.src = p.imageurl
        img.alt = ''
        img.width = 48
        img.height = 48
        img.loading = 'lazy'
        pic.appendChild(img)
        tr.appendChild(pic)
        for (const c of [`${p.nickname} (${p.userid})`, row.kind, p.comment || '', time(p.created), p.state]) cell(tr, c)
        const td = document.createElement('td')
        for (const decision of ['approve', 'refuse'] as const) {
          if ((decision === 'approve' && p.state === 'approved') || (decision === 'refuse' && p.state === 'refused')) continue
          if (row.kind === 'profile photo' && p.state !== 'pending') continue
          td.appendChild(
            button(decision === 'approve' ? 'Approve' : 'Refuse', () => {
              post<{ state: string }>(row.path, { decision })
                .then((res) => {
                  say('review-status', `${row.kind} ${res.state}`)
                  refresh()
                })
                .catch(failed('review-status'))
            }),
          )
        }
        tr.appendChild(td)
        body.appendChild(tr)
      }
    })
    .catch(ignore)
  getJson<Challenge[]>('/dev/rewards/challenges')
    .then((list) => {
      // Rebuilt only on a change, so that points being typed stay.
      const seen = JSON.stringify(list)
      if (seen === shownChallenges) return
      shownChallenges = seen
      const body = $('challenges')
      body.textContent = ''
      for (const c of list) {
        const tr = document.createElement('tr')
        tr.setAttribute('data-check', String(c.id))
        for (const v of [c.id, time(c.created), `${c.nickname} (${c.member_id})`, `${c.type}, ${c.bytes} bytes`, c.state]) cell(tr, v)
        const td = document.createElement('td')
        if (c.state === 'waiting') {
          const points = document.createElement('input')
          points.type = 'number'
          points.min = '1'
          points.max = '100'
          points.value = '50'
          points.setAttribute('aria-label', 'Points')
          points.setAttribute('data-testid', `challenge-points-${c.id}`)
          const decide = (verdict: object) => {
            post<{ decided: boolean }>(`/dev/rewards/challenges/${c.id}`, verdict)
              .then((r) => {
                say('challenge-status', r.decided ? `check ${c.id} decided` : `check ${c.id} was decided before`)
                refresh()
              })
              .catch(failed('challenge-status'))
          }
          td.appendChild(points)
          td.appendChild(button('Accept', () => decide({ verdict: 'accept', points: Number(points.value) }), `challenge-accept-${c.id}`))
          for (const word of ['nodick', 'nousesameimage', 'collectnotice']) {
            td.appendChild(button(`Refuse: ${word}`, () => decide({ verdict: word }), `challenge-${word}-${c.id}`))
          }
        } else {
          td.textContent = c.verdict + (c.state === 'accepted' ? ` (${c.points} Pt)` : '')
        }
        tr.appendChild(td)
        body.appendChild(tr)
      }
    })
    .catch(ignore)
  getJson<{ created: number; nickname: string; userid: number; kakaku_zei: number; sender: string; order_id: number | null }[]>('/dev/bank-reports')
    .then((list) =>
      fill($('bank-reports'), list, (r) => [
        time(r.created),
        `${r.nickname} (${r.userid})`,
        r.kakaku_zei,
        r.sender,
        r.order_id === null ? 'none waiting' : r.order_id,
      ]),
    )
    .catch(ignore)
}

$('token-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const given = $<HTMLInputElement>('token-input').value.trim()
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(given)) {
    say('token-status', 'not a token')
    return
  }
  sessionStorage.setItem(KEY, given)
  $('token-form').hidden = true
  say('token-status', '')
  loadPerformers()
  refresh()
})

options(
  $<HTMLSelectElement>('push-code'),
  [...NOTIFICATION_TARGETS].map(([code, target]) => ({ value: code, label: `${code}: ${target.opens}` })),
  0,
)

// What the tap would do in the apps it goes to, as far as they said which screens they have.
function pushWarning(): void {
  const code = $<HTMLInputElement>('push-free').value.trim() || $<HTMLSelectElement>('push-code').value
  const target = NOTIFICATION_TARGETS.get(code)
  let text = ''
  if (!target) text = `Code ${code} is not one the app knows: the tap only closes the stand-by screen.`
  else if (code === CALL_INVITATION_CODE && !$<HTMLInputElement>('push-toid').value.trim()) text = `Code ${code} calls the performer in toid: give one.`
  else if (target.screen) {
    const screen = target.screen
    const chosen = $<HTMLSelectElement>('push-target').value
    const apps = connectedClients.filter((c) => !chosen || c.subscriptionId === chosen)
    const missing = apps.filter((c) => c.screens && !c.screens.includes(screen))
    if (missing.length > 0) {
      text =
        `The running app has no screen ${screen} (${missing.map((c) => c.externalUserId || c.subscriptionId.slice(0, 8)).join(', ')}` +
        '): the tap only closes the stand-by screen there.'
    }
  }
  say('push-warning', text)
  $('push-warning').hidden = text === ''
}
for (const id of ['push-code', 'push-free', 'push-toid', 'push-target']) {
  $(id).addEventListener('input', pushWarning)
  $(id).addEventListener('change', pushWarning)
}

function loadPerformers(): void {
  getJson<Performer[]>('/dev/performers')
    .then((list) => {
      const dl = $('performer-ids')
      for (const p of list) {
        const o = document.createElement('option')
        o.value = String(p.userid)
        o.textContent = p.nickname + (p.online ? ' (online)' : '')
        dl.appendChild(o)
      }
    })
    .catch(ignore)
}
loadPerformers()

// The performer pages take the token along in their own fragment.
const withToken = (link: HTMLAnchorElement, path: string) => {
  link.addEventListener('click', () => {
    link.href = path + (token() ? `#token=${token()}` : '')
  })
}
withToken($<HTMLAnchorElement>('channel-performer-link'), '/performer/channel.html')
withToken($<HTMLAnchorElement>('performer-link'), '/dev/performer')

$('push-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const body: { message: string; toid?: string; subscriptionId?: string } = {
    message: $<HTMLInputElement>('push-free').value.trim() || $<HTMLSelectElement>('push-code').value,
  }
  const toid = $<HTMLInputElement>('push-toid').value.trim()
  if (toid) body.toid = toid
  const target = $<HTMLSelectElement>('push-target').value
  if (target) body.subscriptionId = target
  post<{ delivered: number }>('/dev/push/send', body)
    .then((r) => say('push-status', `delivered to ${r.delivered} app(s)`))
    .catch(failed('push-status'))
})

$('invite-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const body: { performerId: number; seconds: number; userid?: number } = {
    performerId: Number($<HTMLInputElement>('invite-performer').value),
    seconds: Number($<HTMLInputElement>('invite-seconds').value) || 30,
  }
  const device = $<HTMLSelectElement>('invite-device').value
  if (device) body.userid = Number(device)
  say('invite-warning', '')
  $('invite-warning').hidden = true
  post('/dev/invite', body)
    .then(() => {
      say('invite-status', `inviting for ${body.seconds} s`)
      return getJson<{ nickname: string; userid: number }[]>(
        `/dev/invite/deniers?performerId=${body.performerId}${body.userid ? `&userid=${body.userid}` : ''}`,
      )
    })
    .then((deniers) => {
      if (!deniers || deniers.length === 0) return
      say(
        'invite-warning',
        `Performer ${body.performerId} is on the deny list of ${deniers.map((d) => `${d.nickname} (${d.userid})`).join(', ')}: no banner shows for ` +
          (deniers.length === 1 ? 'this member.' : 'these members.'),
      )
      $('invite-warning').hidden = false
    })
    .catch(failed('invite-status'))
})

refresh()
setInterval(refresh, 3000)
