// Calls on shaped networks: the reference service, coturn and Chromium inside a private network
// namespace (loopback only), with nftables dropping packets on their way in. Run in a child
// process made with `unshare -n` (see ./namespace.ts); every scenario makes one real call through
// the member's app and the performer page and answers its figures.
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AGORA_DEMO_PERFORMER } from '../../service/seed/callSeed'
import { DEMO_DEVICE, FIRST_PERFORMER_ID } from '../../service/seed/steps'
import { acceptCall, openPerformerPage, performerOnline, startCallService, type CallService } from '../calls-support'
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium'
import { newPhone, openScreenWith, showHome, stackNames } from '../support'

export type CallKind = 'stream' | 'channel'
export type RelayKind = 'coturn' | 'embedded'

export type Scenario =
  /** Which ways to the relay are cut: UDP and TLS leave plain TCP, UDP and TCP leave TLS. */
  { name: 'connect'; block: 'none' | 'udp+tls' | 'udp+tcp' } | { name: 'outage'; seconds: number } | { name: 'pathDies' }

export interface PairFigures {
  local?: string
  remote?: string
  /** The transport between the peer and its relay: udp, tcp or tls. */
  relayProtocol?: string
  framesDecoded: number
}

export interface ConnectFigures {
  tapToFrameMs: number
  member: PairFigures
  performer: PairFigures
}

export interface RecoveryFigures {
  /** From the network's return (or the path's death) to the member's picture moving again. */
  memberMs: number
  performerMs: number
  /** Connection states the member's peer connection went through. */
  memberStates: string[]
  /** What the performer page showed during the outage and after. */
  performerStatusDuring: string[]
  performerStatusAfter: string
  /** The call screen on top before and after, and the call records of this performer. */
  screenBefore: string
  screenAfter: string
  records: { channelid: number; state: string }[]
  channelidBefore: number
  /** pathDies: the member browser's UDP ports and TCP ports to the relay before (all dropped from then on) and after. */
  portsBefore?: number[]
  portsAfter?: number[]
  /** The member's selected path (transport to the relay, relayed address) before and after. */
  pathBefore?: string
  pathAfter?: string
}

export interface ScenarioFigures {
  relay: RelayKind
  scenario: Scenario
  kind: CallKind
  connect: ConnectFigures
  recovery?: RecoveryFigures
  error?: undefined
}
export type ScenarioResult = ScenarioFigures | { relay: RelayKind; scenario: Scenario; kind: CallKind; error: string }

// ---- the network ----

function nft(...args: string[]): void {
  execFileSync('nft', args, { stdio: ['ignore', 'ignore', 'pipe'] })
}

/** Brings up the namespace's loopback and an empty input-hook chain to drop in. */
export function prepareNetwork(): void {
  execFileSync('ip', ['link', 'set', 'lo', 'up'])
  nft('add', 'table', 'inet', 'shape')
  nft('add', 'chain', 'inet', 'shape', 'in', '{ type filter hook input priority 0; }')
}

function drop(rule: string): void {
  nft(...`add rule inet shape in ${rule} drop`.split(' '))
}

function restore(): void {
  nft('flush', 'chain', 'inet', 'shape', 'in')
}

// ---- probes in the pages ----

// Every peer connection a page makes, with the states it went through.
const PEER_PROBE = `(() => {
  const Native = window.RTCPeerConnection
  const peers = (window.__peers = [])
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args)
      const entry = { pc: this, states: [] }
      peers.push(entry)
      this.addEventListener('connectionstatechange', () => entry.states.push(this.connectionState))
    }
  }
})()`

/** The page's newest open peer connection: its selected pair and the video frames it decoded. */
async function pagePair(page: Page): Promise<PairFigures & { states: string[]; path?: string }> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: { pc: RTCPeerConnection; states: string[] }[] }).__peers.filter((p) => p.pc.signalingState !== 'closed')
    const entry = peers.at(-1)
    if (!entry) return { framesDecoded: 0, states: [] }
    const stats = [...(await entry.pc.getStats()).values()] as (RTCStats & Record<string, unknown>)[]
    const byId = new Map(stats.map((s) => [s.id, s]))
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId)
    const pair = transport ? byId.get(transport.selectedCandidatePairId as string) : undefined
    const local = pair ? byId.get(pair.localCandidateId as string) : undefined
    const remote = pair ? byId.get(pair.remoteCandidateId as string) : undefined
    const video = stats.filter((s) => s.type === 'inbound-rtp' && s.kind === 'video')
    return {
      local: local?.candidateType as string | undefined,
      remote: remote?.candidateType as string | undefined,
      relayProtocol: local?.relayProtocol as string | undefined,
      // The relayed address the path uses, with its transport to the relay.
      path: local ? `${String(local.relayProtocol)} ${String(local.address)}:${String(local.port)}` : undefined,
      framesDecoded: video.reduce((n, s) => n + Number(s.framesDecoded ?? 0), 0),
      states: [...entry.states],
    }
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until the page has decoded `more` frames beyond `from`; answers when that happened. */
async function framesAfter(page: Page, from: number, more: number, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const { framesDecoded } = await pagePair(page)
    if (framesDecoded >= from + more) return Date.now()
    if (Date.now() > end) throw new Error(`no new frames within ${timeoutMs} ms (at ${framesDecoded}, from ${from})`)
    await sleep(50)
  }
}

// ---- one call ----

interface LiveCall {
  member: Page
  performer: Page
  performerStatus(): Promise<string>
  channelid: number
  performerId: number
  close(): Promise<void>
}

const STREAM_PERFORMERS = [FIRST_PERFORMER_ID + 40, FIRST_PERFORMER_ID + 41, FIRST_PERFORMER_ID + 42, FIRST_PERFORMER_ID + 43]
const CHANNEL_PERFORMER = AGORA_DEMO_PERFORMER

/**
 * The local ports of a process and its descendants (the member's Chromium): every UDP socket, and
 * the TCP connections to the relay's ports.
 */
function portsOf(rootPid: number, relayPorts: number[]): { udp: number[]; tcp: number[] } {
  const parents = new Map<number, number>()
  for (const line of execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' }).trim().split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number)
    parents.set(pid, ppid)
  }
  const inTree = (pid: number) => {
    for (let p: number | undefined = pid; p; p = parents.get(p)) if (p === rootPid) return true
    return false
  }
  const mine = (line: string) => [...line.matchAll(/pid=(\d+)/g)].some((m) => inTree(Number(m[1])))
  const udp = new Set<number>()
  for (const line of execFileSync('ss', ['-u', '-a', '-n', '-p'], { encoding: 'utf8' }).split('\n')) {
    const local = /^\S+\s+\d+\s+\d+\s+\S+:(\d+)\s/.exec(line)
    if (local && mine(line)) udp.add(Number(local[1]))
  }
  const tcp = new Set<number>()
  for (const line of execFileSync('ss', ['-t', '-n', '-p'], { encoding: 'utf8' }).split('\n')) {
    const ends = /^\S+\s+\d+\s+\d+\s+\S+:(\d+)\s+\S+:(\d+)\s/.exec(line)
    if (ends && relayPorts.includes(Number(ends[2])) && mine(line)) tcp.add(Number(ends[1]))
  }
  return { udp: [...udp], tcp: [...tcp] }
}

async function launch(args: string[]): Promise<{ browser: Browser; pid: number; close(): Promise<void> }> {
  const server = await chromium.launchServer({ executablePath: chromiumPath(), headless: true, args })
  const browser = await chromium.connect(server.wsEndpoint())
  return {
    browser,
    pid: server.process().pid!,
    close: async () => {
      await browser.close().catch(() => undefined)
      await server.close()
    },
  }
}

export class ShapedCalls {
  private calls = 0
  private lastChannelid = 0

  private constructor(
    readonly service: CallService,
    /** The member's app runs in a browser of its own, so that its sockets can be told apart. */
    private readonly memberBrowser: Awaited<ReturnType<typeof launch>>,
    private readonly performerBrowser: Awaited<ReturnType<typeof launch>>,
    private readonly kind: CallKind,
    private readonly relay: RelayKind,
  ) {}

  static async start(kind: CallKind, relay: RelayKind): Promise<ShapedCalls> {
    prepareNetwork()
    const service = await startCallService({ turn: { mode: relay } })
    // The relay's TLS port has the service's own certificate: trusted as a phone would trust a
    // real one (Chromium checks TURN certificates like any other).
    const cert = new X509Certificate(readFileSync(join(service.dataDir, 'tls', 'cert.pem')))
    const spki = createHash('sha256')
      .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64')
    const args = [...CHROMIUM_FLAGS, `--ignore-certificate-errors-spki-list=${spki}`]
    const [member, performer] = await Promise.all([launch(args), launch(args)])
    return new ShapedCalls(service, member, performer, kind, relay)
  }

  /** The TURN relay's UDP/TCP port: its TLS port is two above, its relay range within the next hundred. */
  private turnPort(): number {
    const urls = this.service.turnUrls
    if (urls.length) return Number(/:(\d+)\?/.exec(urls[0])![1])
    throw new Error('no TURN relay')
  }

  private async startCall(): Promise<LiveCall & { tapToFrameMs: number }> {
    const performerId = this.kind === 'stream' ? STREAM_PERFORMERS[this.calls++ % STREAM_PERFORMERS.length] : CHANNEL_PERFORMER
    const contexts: BrowserContext[] = []
    let channelid = 0
    const close = async () => {
      if (channelid) await this.service.dev(`/dev/calls/${channelid}/end`, { endcate: 0 }).catch(() => undefined)
      for (const c of contexts) await c.close().catch(() => undefined)
    }
    try {
      const phone = await newPhone(this.memberBrowser.browser, { deviceId: DEMO_DEVICE, permissions: ['camera', 'microphone'] })
      contexts.push(phone.context)
      await phone.context.addInitScript({ content: PEER_PROBE })
      await showHome(phone.page, this.service.httpsUrl, 600)
      let performer: Page
      if (this.kind === 'stream') {
        await performerOnline(this.service, performerId)
        const opened = await openPerformerPage(this.performerBrowser.browser, this.service, { performerId })
        contexts.push(opened.context)
        performer = opened.page
        await opened.context.addInitScript({ content: PEER_PROBE })
        await performer.reload()
        await performer.locator(`[data-testid="performer-select"] option[value="${performerId}"]`).waitFor({ state: 'attached' })
      } else {
        await this.service.dev('/dev/calls/performer', { performerId, online: true, acceptsCalls: true, productname: 'Agora' })
        const context = await this.performerBrowser.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 900, height: 800 } })
        contexts.push(context)
        await context.addInitScript({ content: PEER_PROBE })
        performer = await context.newPage()
        await performer.goto(`${this.service.httpsUrl}performer/channel.html?performer=${performerId}#token=${this.service.devToken}`)
      }
      await openScreenWith(phone.page, 'detail', { userid: performerId, nickname: 'Performer', showvideocallflag: true, vconlineflag: true })
      const tap = Date.now()
      await phone.page.locator('.detail-fab-online').last().click()
      channelid = await this.waitForCall(performerId)
      this.lastChannelid = channelid
      if (this.kind === 'stream') await acceptCall(performer, channelid)
      else await performer.locator(`#calls li[data-channelid="${channelid}"] button`, { hasText: 'Take call' }).click({ timeout: 20000 })
      const framed = await framesAfter(phone.page, 0, 1, 30000)
      const performerStatus = () =>
        performer.evaluate(
          (kind) =>
            (kind === 'stream'
              ? document.querySelector('[data-testid="call-status"]')?.textContent
              : document.querySelector('[data-testid="peer-status"]')?.textContent) ?? '',
          this.kind,
        )
      return { member: phone.page, performer, performerStatus, channelid, performerId, close, tapToFrameMs: framed - tap }
    } catch (e) {
      await close()
      throw e
    }
  }

  /** The new call's id, once it reached the service. */
  private async waitForCall(performerId: number): Promise<number> {
    const end = Date.now() + 15000
    for (;;) {
      const { incoming } = await this.service.dev<{ incoming: { channelid: number; state: string }[] }>(`/dev/calls?performerId=${performerId}`)
      const call = incoming.find((c) => c.channelid > this.lastChannelid)
      if (call) return call.channelid
      if (Date.now() > end) throw new Error('the call did not reach the service')
      await sleep(100)
    }
  }

  private async records(performerId: number, since: number): Promise<{ channelid: number; state: string }[]> {
    const { incoming, recent } = await this.service.dev<{ incoming: { channelid: number; state: string }[]; recent: { channelid: number; state: string }[] }>(
      `/dev/calls?performerId=${performerId}&recent=20`,
    )
    const all = new Map([...recent, ...incoming].filter((c) => c.channelid >= since).map((c) => [c.channelid, { channelid: c.channelid, state: c.state }]))
    return [...all.values()]
  }

  private async connectFigures(call: LiveCall & { tapToFrameMs: number }): Promise<ConnectFigures> {
    // The performer's side decodes the member's camera too.
    const performerFrames = await pagePair(call.performer)
    await framesAfter(call.performer, performerFrames.framesDecoded, 1, 20000)
    const { local, remote, relayProtocol, framesDecoded } = await pagePair(call.member)
    const p = await pagePair(call.performer)
    return {
      tapToFrameMs: call.tapToFrameMs,
      member: { local, remote, relayProtocol, framesDecoded },
      performer: { local: p.local, remote: p.remote, relayProtocol: p.relayProtocol, framesDecoded: p.framesDecoded },
    }
  }

  async run(scenario: Scenario): Promise<ScenarioResult> {
    const port = this.turnPort()
    const range = `${port}-${port + 99}`
    let call: (LiveCall & { tapToFrameMs: number }) | undefined
    try {
      // The peers' own way to their relay is cut; the relays' side (their relay range) stays.
      if (scenario.name === 'connect' && scenario.block !== 'none') {
        const cut = [
          `udp dport ${port}`,
          `udp sport ${port}`,
          ...(scenario.block === 'udp+tls' ? [`tcp dport ${port + 2}`, `tcp sport ${port + 2}`] : [`tcp dport ${port}`, `tcp sport ${port}`]),
        ]
        for (const rule of cut) drop(rule)
      }
      call = await this.startCall()
      const connect = await this.connectFigures(call)
      if (scenario.name === 'connect') return { relay: this.relay, scenario, kind: this.kind, connect }
      await sleep(2000)
      const screenBefore = (await stackNames(call.member)).at(-1) ?? ''
      const statusDuring = new Set<string>()
      let portsBefore: number[] | undefined
      const pathBefore = (await pagePair(call.member)).path
      let lost: number
      if (scenario.name === 'outage') {
        for (const proto of ['udp', 'tcp']) {
          drop(`${proto} dport ${range}`)
          drop(`${proto} sport ${range}`)
        }
        const end = Date.now() + scenario.seconds * 1000
        while (Date.now() < end) {
          statusDuring.add(await call.performerStatus())
          await sleep(500)
        }
        restore()
        lost = Date.now()
      } else {
        // Every UDP port and TCP connection to the relay the member's browser holds now: its
        // way to the relay is among them, whichever transport it took.
        const { udp, tcp } = portsOf(this.memberBrowser.pid, [port, port + 2])
        if (!udp.length) throw new Error('the member has no UDP port to drop')
        portsBefore = [...udp, ...tcp]
        for (const [proto, ports] of [
          ['udp', udp],
          ['tcp', tcp],
        ] as const) {
          if (!ports.length) continue
          drop(`${proto} sport { ${ports.join(', ')} }`)
          drop(`${proto} dport { ${ports.join(', ')} }`)
        }
        lost = Date.now()
      }
      const memberFrom = (await pagePair(call.member)).framesDecoded
      const performerFrom = (await pagePair(call.performer)).framesDecoded
      const [memberAt, performerAt] = await Promise.all([framesAfter(call.member, memberFrom, 2, 30000), framesAfter(call.performer, performerFrom, 2, 30000)])
      await sleep(1000)
      const after = await pagePair(call.member)
      const recovery: RecoveryFigures = {
        memberMs: memberAt - lost,
        performerMs: performerAt - lost,
        memberStates: after.states,
        performerStatusDuring: [...statusDuring],
        performerStatusAfter: await call.performerStatus(),
        screenBefore,
        screenAfter: (await stackNames(call.member)).at(-1) ?? '',
        records: await this.records(call.performerId, call.channelid),
        channelidBefore: call.channelid,
        portsBefore,
        portsAfter: portsBefore ? Object.values(portsOf(this.memberBrowser.pid, [port, port + 2])).flat() : undefined,
        pathBefore,
        pathAfter: after.path,
      }
      return { relay: this.relay, scenario, kind: this.kind, connect, recovery }
    } catch (e) {
      return { relay: this.relay, scenario, kind: this.kind, error: e instanceof Error ? e.message : String(e) }
    } finally {
      restore()
      await call?.close()
    }
  }

  async stop(): Promise<void> {
    await Promise.all([this.memberBrowser.close(), this.performerBrowser.close()])
    await this.service.close()
  }
}
