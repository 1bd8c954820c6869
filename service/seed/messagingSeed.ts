// Demo data of the conversation: the gift and sticker catalogue, paid photos and videos from
// performers, and service messages with an offer, a badge, a map, a news link and a call
// invitation, so that every kind of message can be seen:
//   demo-device-1      the three newest conversations carry them
//   demo-fewpoints-1   150 points, three paid photos (60 each) and a paid video from one performer
import { GIFT_DESIGNS, STICKER_DESIGNS } from '../media/items'
import { PHOTO_OPEN_PRICE, VIDEO_OPEN_PRICE } from '../domain/conversation'
import { DEMO_FEWPOINTS_MEMBER_ID } from './profileSeed'
// Only the type: the list of steps includes this one, and a value import would make a cycle.
import type { SeedStep } from './steps'

const MINUTE = 60_000
const DEMO_MEMBER = 500001
/** The performer who sends the member with few points her paid photos. */
export const PAID_PHOTO_PERFORMER_ID = 377002
export const PAID_PHOTOS_FOR_FEWPOINTS = 3
export const DEMO_OFFER_ITEM = 'point_offer_1200'
/** Portrait variants from here on are the paid photos: the diary and the videos use lower ones. */
export const PAID_PHOTO_VARIANT = 20

export const messagingStep: SeedStep = {
  name: 'demo-messaging',
  run({ db, media, messages, now }) {
    const item = db.prepare('INSERT INTO message_items (kind, name, image, price, show_price, position) VALUES (?, ?, ?, ?, ?, ?)')
    GIFT_DESIGNS.forEach(([name, price], index) => item.run('gift', name, media.plan({ kind: 'gift', index }), price, 1, index))
    STICKER_DESIGNS.forEach(([name, price, shown], index) => item.run('sticker', name, media.plan({ kind: 'sticker', index }), price, shown ? 1 : 0, index))

    const videoOf = db.prepare('SELECT video, poster FROM paid_videos WHERE member_id = ? ORDER BY ordertime DESC LIMIT 1')
    // A paid photo is a picture of her own, in no album, so that no free address shows it.
    const { firstPerformer } = db.prepare("SELECT MIN(userid) AS firstPerformer FROM members WHERE kind = 'performer'").get() as { firstPerformer: number }
    const photoOf = (performer: number, n: number): string =>
      media.plan({ kind: 'portrait', index: performer - firstPerformer, variant: PAID_PHOTO_VARIANT + n })
    // Only a performer with a video of her own sends one: no other woman's video under her name.
    const videoFrom = (performer: number): { video: string; poster: string } | undefined =>
      videoOf.get(performer) as { video: string; poster: string } | undefined

    let t = now - 4 * MINUTE
    const next = () => (t += 7)
    // Existing conversations of the demo member: the list keeps its size.
    const partners = (
      db
        .prepare('SELECT partner_id FROM conversations WHERE owner_id = ? AND last_received_at IS NOT NULL ORDER BY last_received_at DESC LIMIT 3')
        .all(DEMO_MEMBER) as { partner_id: number }[]
    ).map((r) => r.partner_id)
    const [first, second, third] = partners
    if (first !== undefined) {
      messages.add({
        from: first,
        to: DEMO_MEMBER,
        kind: 'photo',
        body: 'A photo from my day off ♡',
        media: photoOf(first, 0),
        price: PHOTO_OPEN_PRICE,
        created: next(),
      })
      const v = videoFrom(first)
      if (v)
        messages.add({
          from: first,
          to: DEMO_MEMBER,
          kind: 'video',
          body: 'A short video for you.',
          media: v.video,
          thumbnail: v.poster,
          price: VIDEO_OPEN_PRICE,
          created: next(),
        })
      messages.add({
        from: first,
        to: DEMO_MEMBER,
        kind: 'notice',
        body: 'I would love to see you. Shall we have a video date?',
        extra: { videocallflag: true },
        created: next(),
      })
    }
    if (second !== undefined) {
      messages.add({
        from: second,
        to: DEMO_MEMBER,
        kind: 'notice',
        body: 'Thank you for your support! You earned a new badge.',
        extra: { badgeflag: true, badgerank: media.plan({ kind: 'gift', index: 3 }), badge: media.plan({ kind: 'sticker', index: 2 }) },
        created: next(),
      })
      messages.add({ from: second, to: DEMO_MEMBER, kind: 'notice', body: 'I am around here today.', extra: { mapflag: true }, created: next() })
    }
    if (third !== undefined) {
      messages.add({
        from: third,
        to: DEMO_MEMBER,
        kind: 'notice',
        body: 'Special offer today only: 1200 points at a discount.',
        extra: { purchaseitemflag: true, purchaseitemid: DEMO_OFFER_ITEM, purchaseitemprice: '1200' },
        created: next(),
      })
      messages.add({ from: third, to: DEMO_MEMBER, kind: 'notice', body: 'How badges work is explained in the news.', extra: { newsid: 345 }, created: next() })
    }

    const performer = PAID_PHOTO_PERFORMER_ID
    messages.add({ from: performer, to: DEMO_FEWPOINTS_MEMBER_ID, kind: 'text', body: 'Hi! I took some photos for you ♪', created: next() })
    for (let n = 0; n < PAID_PHOTOS_FOR_FEWPOINTS; n++) {
      messages.add({
        from: performer,
        to: DEMO_FEWPOINTS_MEMBER_ID,
        kind: 'photo',
        body: `Photo ${n + 1}`,
        media: photoOf(performer, n),
        price: PHOTO_OPEN_PRICE,
        created: next(),
      })
    }
  },
}

/** The notice box over every conversation. */
export const conversationNoticeStep: SeedStep = {
  name: 'conversation-notice',
  run({ db }) {
    db.prepare('INSERT OR IGNORE INTO notices (placement, newsid, image, imageflagon, tipstext, tipstextflag) VALUES (?, NULL, NULL, 0, ?, 1)').run(
      'message_detail',
      'Be kind and polite ♪\nExchanging contact details or inviting to other services is not allowed.',
    )
  },
}
