// Figures of the running calls' peer connections, loaded only when a test or benchmark asks.
import { liveMedia } from './liveMedia'

export interface PeerFigures {
  /** Candidate types of the nominated pair ("relay" for a call through TURN). */
  localType?: string
  remoteType?: string
  /** Video frames decoded so far. */
  framesDecoded: number
}

/** The figures of every live peer connection, for tests and the benchmark. */
export async function livePeerFigures(): Promise<PeerFigures[]> {
  const out: PeerFigures[] = []
  for (const pc of liveMedia.peerConnections()) {
    const stats = await pc.getStats()
    const byId = new Map<string, Record<string, unknown>>()
    stats.forEach((s: Record<string, unknown>) => byId.set(s.id as string, s))
    let framesDecoded = 0
    let pair: Record<string, unknown> | undefined
    for (const s of byId.values()) {
      if (s.type === 'inbound-rtp' && s.kind === 'video') framesDecoded += Number(s.framesDecoded ?? 0)
      if (s.type === 'transport' && typeof s.selectedCandidatePairId === 'string') pair = byId.get(s.selectedCandidatePairId)
    }
    if (!pair) for (const s of byId.values()) if (s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded') pair = s
    const local = pair ? byId.get(pair.localCandidateId as string) : undefined
    const remote = pair ? byId.get(pair.remoteCandidateId as string) : undefined
    out.push({ localType: local?.candidateType as string | undefined, remoteType: remote?.candidateType as string | undefined, framesDecoded })
  }
  return out
}
