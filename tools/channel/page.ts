// The performer's page for channel calls: lists the channel calls coming in for one performer,
// takes one through the local channel service (opening the channel of a call that waits for one),
// sends a generated picture and tone, shows the member, and ends the call from the service's side.
import { AGORA_DEMO_PERFORMER } from '../../service/seed/callSeed'
import type { DevCallRow } from '../../service/calls/devRoutes'
import { peerStatus } from '../../src/platform/video/connectionKeeper'
import { createLocalChannelEngine, localRoomUrl, type LocalChannelClient, type LocalMediaTrack } from '../../src/platform/video/localChannel'
import { generatedPicture, generatedTone, type GeneratedTrack } from './generatedMedia'

interface AcceptAnswer {
  channelid: number
  channelname: string
  appid: string
  token: string
  uid: number
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const engine = createLocalChannelEngine({ roomUrl: localRoomUrl(new URL('/', location.href).href) })
engine.setLogLevel(1)

const performerInput = $<HTMLInputElement>('performer')
const given = Number(new URLSearchParams(location.search).get('performer'))
performerInput.value = String(Number.isSafeInteger(given) && given > 0 ? given : AGORA_DEMO_PERFORMER)
const performerId = () => Number(performerInput.value)

interface ActiveCall {
  channelid: number
  client: LocalChannelClient
  picture: GeneratedTrack
  tone: GeneratedTrack
  video: LocalMediaTrack
  audio: LocalMediaTrack
}
let active: ActiveCall | null = null
let taking = false

function setStatus(text: string): void {
  $('status').textContent = text
}

// The developer token comes in the address's fragment (never sent to the service), or from the
// developer page opened before in this tab, and stays for the tab.
const TOKEN_KEY = 'dev.token'
const fromHash = /^#token=([A-Za-z0-9_-]{16,128})$/.exec(location.hash)
if (fromHash) {
  sessionStorage.setItem(TOKEN_KEY, fromHash[1])
  history.replaceState(null, '', location.pathname + location.search)
}

async function api<T>(path: string, body?: object): Promise<T> {
  const headers: Record<string, string> = { 'x-dev-token': sessionStorage.getItem(TOKEN_KEY) ?? '' }
  if (body) headers['content-type'] = 'application/json'
  const res = await fetch(path, body ? { method: 'POST', headers, body: JSON.stringify(body) } : { headers, cache: 'no-store' })
  if (res.status === 401) $('token-form').hidden = false
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (res.status === 204 ? undefined : await res.json()) as T
}

$('token-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const given = $<HTMLInputElement>('token-input').value.trim()
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(given)) return setStatus('That is not a developer token')
  sessionStorage.setItem(TOKEN_KEY, given)
  $('token-form').hidden = true
  void readPerformer().catch(showError)
})

// ---- the performer's state ----

async function readPerformer(change: { online?: boolean; acceptsCalls?: boolean } = {}): Promise<void> {
  const state = await api<{ online: boolean; acceptsCalls: boolean }>('/dev/calls/performer', { performerId: performerId(), productname: 'Agora', ...change })
  $<HTMLInputElement>('online').checked = state.online
  $<HTMLInputElement>('accepts').checked = state.acceptsCalls
}
$('online').addEventListener('change', (e) => void readPerformer({ online: (e.target as HTMLInputElement).checked }).catch(showError))
$('accepts').addEventListener('change', (e) => void readPerformer({ acceptsCalls: (e.target as HTMLInputElement).checked }).catch(showError))
performerInput.addEventListener('change', () => void readPerformer().catch(showError))

// ---- incoming calls ----

function renderCalls(rows: DevCallRow[]): void {
  const list = $('calls')
  list.replaceChildren()
  const calls = rows.filter((r) => r.productname === 'Agora')
  if (!calls.length) list.append(Object.assign(document.createElement('li'), { textContent: 'None' }))
  for (const call of calls) {
    const li = document.createElement('li')
    li.dataset.channelid = String(call.channelid)
    li.append(`#${call.channelid} from ${call.viewer.nickname || call.viewer.userid} (${call.state}) `)
    if (!active && (call.state === 'ringing' || call.state === 'waiting')) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = call.state === 'waiting' ? 'Open channel and take call' : 'Take call'
      button.addEventListener('click', () => void takeCall(call.channelid).catch(showError))
      li.append(button)
    }
    list.append(li)
  }
}

async function refresh(): Promise<void> {
  const { incoming } = await api<{ incoming: DevCallRow[] }>(`/dev/calls?performerId=${performerId()}`)
  if (!taking) renderCalls(incoming)
  if (active && !incoming.some((c) => c.channelid === active!.channelid)) {
    setStatus(`Call #${active.channelid} has ended`)
    await leave()
  }
}

// ---- a call ----

async function takeCall(channelid: number): Promise<void> {
  if (active || taking) return
  taking = true
  setStatus(`Taking call #${channelid}...`)
  try {
    const answer = await api<AcceptAnswer>(`/dev/calls/${channelid}/accept`, {})
    const client = engine.createClient({ mode: 'rtc', codec: 'vp9' })
    client.on('user-published', (user, kind) => {
      void client.subscribe(user, kind).then((track) => {
        if (kind === 'video') {
          track.play($('member'))
          setStatus(`In call #${channelid}: the member's camera is showing`)
        } else {
          track.play()
        }
      })
    })
    client.on('user-left', () => setStatus(`In call #${channelid}: the member left the channel`))
    let wasConnected = false
    client.onPeerState((_uid, state) => {
      wasConnected ||= state === 'connected'
      $('peer-status').textContent = peerStatus(state, wasConnected)
    })
    await client.join(answer.appid, answer.channelname, answer.token, answer.uid)
    const picture = generatedPicture(`PERFORMER ${performerId()}`)
    const tone = generatedTone()
    const video = engine.createCustomTrack(picture.track)
    const audio = engine.createCustomTrack(tone.track)
    video.play($('own'))
    active = { channelid, client, picture, tone, video, audio }
    await sendChosen()
    setStatus(`In call #${channelid}: waiting for the member's camera`)
    setCallControls(true)
  } finally {
    taking = false
  }
}

/** Publishes what the two boxes ask for, unpublishes the rest. */
async function sendChosen(): Promise<void> {
  if (!active) return
  const wanted = [$<HTMLInputElement>('send-audio').checked ? active.audio : null, $<HTMLInputElement>('send-video').checked ? active.video : null]
  const on = wanted.filter((t): t is LocalMediaTrack => t !== null)
  const off = [active.audio, active.video].filter((t) => !on.includes(t))
  if (off.length) await active.client.unpublish(off)
  if (on.length) await active.client.publish(on)
}
$('send-video').addEventListener('change', () => void sendChosen().catch(showError))
$('send-audio').addEventListener('change', () => void sendChosen().catch(showError))

async function leave(): Promise<void> {
  const call = active
  active = null
  setCallControls(false)
  $('peer-status').textContent = ''
  if (!call) return
  await call.client.leave()
  call.video.close()
  call.audio.close()
  call.picture.stop()
  call.tone.stop()
  $('member').replaceChildren()
}

function setCallControls(on: boolean): void {
  for (const id of ['end', 'end6', 'leave', 'thanks', 'tip', 'send-tip']) $<HTMLButtonElement>(id).disabled = !on
}

$('end').addEventListener('click', () => void endCall(0))
$('end6').addEventListener('click', () => void endCall(6))
$('leave').addEventListener('click', () => void leave().then(() => setStatus('Left the channel; the call goes on at the service')))
$('thanks').addEventListener('change', (e) => {
  const value = (e.target as HTMLSelectElement).value
  if (active && value !== '') void api(`/dev/calls/${active.channelid}/thanks`, { thanksflag: Number(value) }).catch(showError)
})
$('send-tip').addEventListener('click', () => {
  if (active) void api(`/dev/calls/${active.channelid}/tip`, { tipstext: $<HTMLInputElement>('tip').value }).catch(showError)
})

async function endCall(endcate: 0 | 6): Promise<void> {
  if (!active) return
  const { channelid } = active
  try {
    await api(`/dev/calls/${channelid}/end`, { endcate })
    setStatus(`Call #${channelid} ended by the service (category ${endcate})`)
  } catch (e) {
    showError(e)
  }
  await leave()
}

function showError(e: unknown): void {
  setStatus(`Error: ${e instanceof Error ? e.message : String(e)}`)
}

// For browser tests and the benchmark: the engine itself, the call this page is in, taking and leaving one.
Object.assign(window, {
  channelPerformer: { engine, createLocalChannelEngine, localRoomUrl, generatedPicture, generatedTone, active: () => active, takeCall, leave },
})

void readPerformer().catch(showError)
setInterval(() => void refresh().catch(() => undefined), 1000)
void refresh().catch(() => undefined)
