import { toRaw } from 'vue'
import type { StreamViewerTimings } from './video'

// What calls leave running, for the browser tests' leak check: peer connections not closed,
// media tracks still live and connection polls still ticking. Entries drop out once ended.

const peers = new Set<RTCPeerConnection>()
const tracks = new Set<MediaStreamTrack>()
const polls = new Set<object>()

export const liveMedia = {
  /** The step times of the last stream-viewer connect (for the benchmark). */
  lastStreamTimings: undefined as StreamViewerTimings | undefined,
  addPeer(pc: RTCPeerConnection): void {
    peers.add(pc)
  },
  addTracks(list: Iterable<MediaStreamTrack>): void {
    for (const t of list) tracks.add(t)
  },
  pollStarted(poll: object): void {
    polls.add(toRaw(poll))
  },
  pollStopped(poll: object): void {
    polls.delete(toRaw(poll))
  },
  /** The peer connections not yet closed. */
  peerConnections(): RTCPeerConnection[] {
    liveMedia.counts()
    return [...peers]
  },
  /** Counts what is still running, forgetting what has ended. */
  counts(): { peerConnections: number; tracks: number; polls: number } {
    for (const pc of peers) if (pc.signalingState === 'closed' || pc.connectionState === 'closed') peers.delete(pc)
    for (const t of tracks) if (t.readyState === 'ended') tracks.delete(t)
    return { peerConnections: peers.size, tracks: tracks.size, polls: polls.size }
  },
}
