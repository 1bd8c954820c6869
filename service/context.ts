import type { Db } from './db/database'
import type { StreamCredentials } from './calls/credentials'
import type { Calls } from './domain/calls'
import type { Clock } from './domain/clock'
import type { DiscoveryLists } from './domain/discoveryLists'
import type { Invitations } from './domain/invitations'
import type { FreePoints, MemberWrites } from './domain/limits'
import type { Members } from './domain/members'
import type { Messages } from './domain/messages'
import type { News } from './domain/news'
import type { Points } from './domain/points'
import type { ReplyOptions } from './domain/replies'
import type { Rewards } from './domain/rewards'
import type { PushHub } from './dev/pushHub'
import type { StoreReceipts } from './payments/storeReceipts'
import type { MediaStore } from './storage/media'
import type { PaidMedia } from './storage/paidMedia'

/** Everything a route module uses, handed to each as its plugin options. */
export interface ServiceContext {
  db: Db
  clock: Clock
  media: MediaStore
  /** Paid files: refused at /media/, sent by the per-member addresses with `send`. */
  paidMedia: PaidMedia
  members: Members
  /** Favourites, footprints, intimacy and the ranking as the lists read them. */
  discoveryLists: DiscoveryLists
  messages: Messages
  points: Points
  news: News
  invitations: Invitations
  storeReceipts: StoreReceipts
  push: PushHub
  calls: Calls
  /** Bonuses, the photo challenge, missions and badges, and what members do as they count it. */
  rewards: Rewards
  /** Today's free points per device and client address. */
  freePoints: FreePoints
  /** Per-member rate limits of the writes that store something. */
  memberWrites: MemberWrites
  /** Issues and checks the stream service's short-lived call credentials. */
  streamCredentials: StreamCredentials
  config: {
    /** Client versions older than this get the update notice. */
    currentAppvar: string
    /** What the version check answers when an update is due. */
    updateUrl: string
    /** How demo performers answer members' messages; false: never. */
    performerReplies?: ReplyOptions | false
    /** Login attempts one client address may make in ten minutes. */
    loginsPerClient: number
  }
}

export interface RouteOptions {
  ctx: ServiceContext
}
