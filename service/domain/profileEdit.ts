// The member's own profile as the editor reads and writes it: the list options, the current
// values as positions in the lists, the update of the whole profile, the area from the phone's
// position, and the review of profile photos.
import { BIRTH_YEAR_FIRST, BIRTH_YEAR_LAST, PROFILE_LISTS, type ProfileListField } from '../../src/core/contract'
import type { Db } from '../db/database'
import { Albums } from './albums'
import { ageOn } from './registration'
import type { Clock } from './clock'
import type { ProfileItemKey } from './profile'

export const PROFILE_NICKNAME_MAX = 14
/** Self-introduction and desired partner, in characters. */
export const PROFILE_TEXT_MAX = 500

export interface ProfileOption {
  profcode: number
  profid: number
  profname: string
}

/** Which profile item of the profile screen each list fills (the feature list fills none). */
const ITEMS: Record<number, ProfileItemKey | null> = {
  224: 'bloodtype',
  222: 'height',
  223: 'bodytype',
  225: 'job',
  226: 'hobby',
  231: 'personality',
  232: null,
  233: 'liquor',
  234: 'tobacco',
  235: 'holiday',
}

const NOT_SET = 'Not set'

/** How a refusal names each list. */
const LIST_NAMES: Record<number, string> = {
  224: 'blood type',
  222: 'height',
  223: 'body type',
  225: 'job',
  226: 'hobby',
  231: 'personality',
  232: 'feature',
  233: 'liquor',
  234: 'tobacco',
  235: 'holiday',
}

const LABELS: Record<number, readonly string[]> = {
  224: ['A', 'B', 'O', 'AB'],
  222: Array.from({ length: 51 }, (_, i) => String(140 + i)),
  223: ['Slim', 'Average', 'Curvy', 'Athletic', 'Glamorous'],
  225: ['Office worker', 'Student', 'Nurse', 'Designer', 'Shop staff', 'Freelancer', 'Engineer', 'Civil servant', 'Self-employed', 'Other'],
  226: ['Cafes', 'Movies', 'Travel', 'Cooking', 'Anime', 'Karaoke', 'Yoga', 'Sports', 'Music', 'Games', 'Reading'],
  231: ['Cheerful', 'Shy at first', 'Easygoing', 'Curious', 'Caring', 'Serious'],
  232: ['Eyes', 'Smile', 'Voice', 'Hair', 'Hands'],
  233: ['Sometimes', 'Never', 'Loves it'],
  234: ['No', 'Sometimes', 'Yes'],
  235: ['Weekends', 'Weekdays', 'Irregular'],
}

/** Every list starts with "Not set" (id profcode * 1000); the others follow. */
export const PROFILE_OPTIONS: readonly ProfileOption[] = PROFILE_LISTS.flatMap(({ profcode }) =>
  [NOT_SET, ...LABELS[profcode]].map((profname, i) => ({ profcode, profid: profcode * 1000 + i, profname })),
)

const optionsOf = (profcode: number) => PROFILE_OPTIONS.filter((o) => o.profcode === profcode)

/** The text the profile screen shows for an option. */
function answerText(option: ProfileOption): string {
  return option.profcode === 222 ? `${option.profname} cm` : option.profname
}

export interface ProfileUpdate {
  nickname: string
  birth: { year: number; month: number; day: number }
  choices: Record<ProfileListField, number>
  comment: string
  request: string
  /** A stored picture for review, if one was sent. */
  photo?: string
}

export interface CurrentProfile {
  nickname: string
  comment: string
  request: string
  /** The stored picture to show: the one under review, else the avatar. */
  image: string | null
  birth: { year: number; month: number; day: number }
  /** Positions in each list. */
  positions: Record<ProfileListField, number>
  imageFlag: 0 | 1 | 2
  area: string
}

export type ReviewState = 'pending' | 'approved' | 'refused'

export interface ProfilePhotoReview {
  member_id: number
  nickname: string
  image: string
  state: 'pending' | 'refused'
  created: number
}

/** Checks one profile field; each problem reads as a message for the member. */
export class ProfileInputError extends Error {}

export function checkProfileText(value: string, what: string, max: number): string {
  const text = value.replace(/\r\n?/g, '\n')
  if (text.trim() === '') throw new ProfileInputError(`Please enter your ${what}.`)
  if ([...text].length > max) throw new ProfileInputError(`Your ${what} takes at most ${max} characters.`)
  if (/[^\P{Cc}\n]/u.test(text)) throw new ProfileInputError(`Your ${what} contains characters that cannot be used.`)
  return text
}

export function checkNickname(value: string): string {
  if (value.trim() === '') throw new ProfileInputError('Please enter your name.')
  if ([...value].length > PROFILE_NICKNAME_MAX) throw new ProfileInputError(`Your name takes at most ${PROFILE_NICKNAME_MAX} characters.`)
  if (/\p{Cc}/u.test(value)) throw new ProfileInputError('Your name contains characters that cannot be used.')
  return value
}

export function checkBirth(year: string, month: string, day: string): { year: number; month: number; day: number } {
  const whole = (v: string, min: number, max: number) => (/^\d{1,4}$/.test(v) && Number(v) >= min && Number(v) <= max ? Number(v) : undefined)
  const y = whole(year, BIRTH_YEAR_FIRST, BIRTH_YEAR_LAST)
  const m = whole(month, 1, 12)
  const d = whole(day, 1, 31)
  if (y === undefined || m === undefined || d === undefined) throw new ProfileInputError('Please choose your birthday from the lists.')
  // Every month offers 31 days: a day past the month's end is its last day.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { year: y, month: m, day: Math.min(d, last) }
}

/** The option id of a list field, which must be one of that list's options. */
export function checkChoice(field: ProfileListField, value: string): number {
  const list = PROFILE_LISTS.find((l) => l.field === field)!
  const id = /^\d{1,9}$/.test(value) ? Number(value) : NaN
  if (!optionsOf(list.profcode).some((o) => o.profid === id)) throw new ProfileInputError(`Please choose your ${LIST_NAMES[list.profcode]} from its list.`)
  return id
}

export class ProfileEditor {
  private readonly stmts
  private readonly albums

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.albums = new Albums(db, clock)
    this.stmts = {
      member: db.prepare('SELECT userid, nickname, comment, age, area, avatar_image, promo_image FROM members WHERE userid = ?'),
      profile: db.prepare('SELECT birthyear, birthmonth, birthday, updates FROM member_profiles WHERE member_id = ?'),
      registered: db.prepare('SELECT birthdate FROM registrations WHERE member_id = ?'),
      choices: db.prepare('SELECT profcode, profid FROM profile_choices WHERE member_id = ?'),
      answers: db.prepare('SELECT item, value FROM profile_answers WHERE member_id = ?'),
      review: db.prepare('SELECT image, state FROM profile_photo_reviews WHERE member_id = ?'),
      saveMember: db.prepare('UPDATE members SET nickname = @nickname, comment = @comment, age = @age WHERE userid = @member'),
      saveProfile: db.prepare(
        `INSERT INTO member_profiles (member_id, birthyear, birthmonth, birthday, updates, updated)
         VALUES (@member, @year, @month, @day, 1, @now)
         ON CONFLICT (member_id) DO UPDATE SET birthyear = @year, birthmonth = @month, birthday = @day,
           updates = updates + 1, updated = @now`,
      ),
      saveChoice: db.prepare(
        'INSERT INTO profile_choices (member_id, profcode, profid) VALUES (?, ?, ?) ON CONFLICT (member_id, profcode) DO UPDATE SET profid = excluded.profid',
      ),
      saveAnswer: db.prepare(
        'INSERT INTO profile_answers (member_id, item, value) VALUES (?, ?, ?) ON CONFLICT (member_id, item) DO UPDATE SET value = excluded.value',
      ),
      dropAnswer: db.prepare('DELETE FROM profile_answers WHERE member_id = ? AND item = ?'),
      saveReview: db.prepare(
        `INSERT INTO profile_photo_reviews (member_id, image, state, created) VALUES (@member, @image, 'pending', @now)
         ON CONFLICT (member_id) DO UPDATE SET image = @image, state = 'pending', created = @now`,
      ),
      dropReview: db.prepare('DELETE FROM profile_photo_reviews WHERE member_id = ?'),
      refuseReview: db.prepare("UPDATE profile_photo_reviews SET state = 'refused' WHERE member_id = ?"),
      setPicture: db.prepare('UPDATE members SET avatar_image = @image, promo_image = @image WHERE userid = @member'),
      saveAddress: db.prepare(
        `INSERT INTO member_addresses (member_id, geoaddress, formatted_address, arealevel1, arealevel2, arealevel3, country, updated)
         VALUES (@member, @geoaddress, @formatted_address, @arealevel1, @arealevel2, @arealevel3, @country, @now)
         ON CONFLICT (member_id) DO UPDATE SET geoaddress = @geoaddress, formatted_address = @formatted_address,
           arealevel1 = @arealevel1, arealevel2 = @arealevel2, arealevel3 = @arealevel3, country = @country, updated = @now`,
      ),
      saveArea: db.prepare('UPDATE members SET area = ? WHERE userid = ?'),
      savePosition: db.prepare('UPDATE members SET geolat = ?, geolong = ? WHERE userid = ?'),
      profileReviews: db.prepare(
        `SELECT r.member_id, m.nickname, r.image, r.state, r.created
           FROM profile_photo_reviews r JOIN members m ON m.userid = r.member_id
          ORDER BY r.state = 'pending' DESC, r.created DESC LIMIT ?`,
      ),
    }
  }

  /** The member's values as the editor shows them. Undefined for an unknown member. */
  current(member: number): CurrentProfile | undefined {
    const m = this.stmts.member.get(member) as
      { nickname: string; comment: string; age: number | null; area: string; avatar_image: string | null; promo_image: string | null } | undefined
    if (!m) return undefined
    const answers = new Map((this.stmts.answers.all(member) as { item: string; value: string }[]).map((a) => [a.item, a.value]))
    const chosen = new Map((this.stmts.choices.all(member) as { profcode: number; profid: number }[]).map((c) => [c.profcode, c.profid]))
    const positions = {} as Record<ProfileListField, number>
    for (const { field, profcode } of PROFILE_LISTS) {
      const options = optionsOf(profcode)
      const item = ITEMS[profcode]
      const answer = item ? answers.get(item) : undefined
      // Members who never used the editor: their answers, where a list has them.
      const at = chosen.has(profcode)
        ? options.findIndex((o) => o.profid === chosen.get(profcode))
        : options.findIndex((o) => o.profid !== profcode * 1000 && answerText(o) === answer)
      positions[field] = Math.max(0, at)
    }
    const review = this.stmts.review.get(member) as { image: string; state: 'pending' | 'refused' } | undefined
    return {
      nickname: m.nickname,
      comment: m.comment,
      request: answers.get('desiredpartner') ?? '',
      image: review?.state === 'pending' ? review.image : (m.avatar_image ?? m.promo_image),
      birth: this.birthOf(member, m.age),
      positions,
      imageFlag: review ? (review.state === 'pending' ? 1 : 2) : 0,
      area: m.area,
    }
  }

  private birthOf(member: number, age: number | null): { year: number; month: number; day: number } {
    const saved = this.stmts.profile.get(member) as { birthyear: number; birthmonth: number; birthday: number } | undefined
    if (saved) return { year: saved.birthyear, month: saved.birthmonth, day: saved.birthday }
    const registered = (this.stmts.registered.get(member) as { birthdate: string } | undefined)?.birthdate.match(/^(\d{4})-(\d{2})-(\d{2})$/)
    if (registered) return { year: Number(registered[1]), month: Number(registered[2]), day: Number(registered[3]) }
    const year = new Date(this.clock.now()).getUTCFullYear() - (age ?? 30)
    return { year: Math.min(BIRTH_YEAR_LAST, Math.max(BIRTH_YEAR_FIRST, year)), month: 1, day: 1 }
  }

  /**
   * Writes the whole profile in one transaction. "done_start" for a member's first update,
   * "done" after that. Returns the picture that was waiting for review before, if one gave way.
   */
  update(member: number, u: ProfileUpdate): { answer: 'done' | 'done_start'; replaced: string | undefined } {
    return this.db.transaction(() => {
      const before = this.stmts.profile.get(member) as { updates: number } | undefined
      const now = this.clock.now()
      this.stmts.saveMember.run({ member, nickname: u.nickname, comment: u.comment, age: Math.min(120, Math.max(18, ageOn(new Date(now), u.birth))) })
      this.stmts.saveProfile.run({ member, ...u.birth, now })
      for (const { field, profcode } of PROFILE_LISTS) {
        const option = optionsOf(profcode).find((o) => o.profid === u.choices[field])!
        this.stmts.saveChoice.run(member, profcode, option.profid)
        const item = ITEMS[profcode]
        if (!item) continue
        if (option.profid === profcode * 1000) this.stmts.dropAnswer.run(member, item)
        else this.stmts.saveAnswer.run(member, item, answerText(option))
      }
      this.stmts.saveAnswer.run(member, 'desiredpartner', u.request)
      let replaced: string | undefined
      if (u.photo) {
        const old = this.stmts.review.get(member) as { image: string } | undefined
        replaced = old?.image
        this.stmts.saveReview.run({ member, image: u.photo, now })
      }
      return { answer: (before?.updates ?? 0) > 0 ? ('done' as const) : ('done_start' as const), replaced }
    })()
  }

  /** The area from the geocoder's parts: level 1, else the country (as registration takes it). */
  saveAddress(member: number, a: { formatted_address: string; arealevel1: string; arealevel2: string; arealevel3: string; country: string }): string {
    const geoaddress = a.arealevel1 || a.country
    this.db.transaction(() => {
      this.stmts.saveAddress.run({ member, geoaddress, ...a, now: this.clock.now() })
      this.stmts.saveArea.run(geoaddress, member)
    })()
    return geoaddress
  }

  savePosition(member: number, lat: number, lng: number): void {
    this.stmts.savePosition.run(lat, lng, member)
  }

  // ---- review (the developer page) ----

  profileReviews(limit = 100): ProfilePhotoReview[] {
    return this.stmts.profileReviews.all(limit) as ProfilePhotoReview[]
  }

  /**
   * Approving a profile photo makes it the member's picture and the album's profile picture;
   * refusing keeps the old picture and marks the new one not approved. False when none waits.
   */
  reviewProfilePhoto(member: number, decision: 'approve' | 'refuse'): boolean {
    return this.db.transaction(() => {
      const review = this.stmts.review.get(member) as { image: string; state: string } | undefined
      if (!review || review.state !== 'pending') return false
      if (decision === 'refuse') {
        this.stmts.refuseReview.run(member)
        return true
      }
      this.stmts.setPicture.run({ member, image: review.image })
      this.albums.addProfilePicture(member, review.image)
      this.stmts.dropReview.run(member)
      return true
    })()
  }
}
