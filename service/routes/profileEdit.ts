// Profile editing: the editor's two reads, the update of the whole profile with its photo, the
// position and area of the member; and, under /dev/, the review of profile and album photos.
import type { FastifyPluginAsync } from 'fastify'
import { BIRTH_YEAR_FIRST, PROFILE_LISTS, type ProfileListField } from '../../src/core/contract'
import type { RouteOptions } from '../context'
import { Albums } from '../domain/albums'
import {
  checkBirth,
  checkChoice,
  checkNickname,
  checkProfileText,
  PROFILE_OPTIONS,
  PROFILE_TEXT_MAX,
  ProfileEditor,
  ProfileInputError,
} from '../domain/profileEdit'
import { HttpError, originOf, plain, readForm } from '../http/answer'
import { memberOf } from '../http/params'
import { RateLimiter, throttle } from '../http/rateLimit'
import { apiPath, readEndpoint, writeEndpoint } from '../http/routes'
import { PHOTO_UPLOAD } from '../storage/uploads'

// Texts the app sends for values it does not have.
const ABSENT = new Set(['', 'null', 'undefined'])
const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?(e-\d{1,3})?$/

function coordinate(name: string, value: string, limit: number): number {
  const n = value.length <= 32 && DECIMAL.test(value) ? Number(value) : NaN
  if (!(Math.abs(n) <= limit)) throw new HttpError(400, `${name} must be a number from -${limit} to ${limit}`)
  return n
}

export const profileEditRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const editor = new ProfileEditor(ctx.db, ctx.clock)
  // Each update may store a picture: a member updates a few times an hour, not hundreds.
  const updatesByMember = new RateLimiter({ limit: 60, windowMs: 3600_000 }, () => ctx.clock.now())

  readEndpoint(app, 'profile_edit_get_select', ({ deviceid }, req) => {
    const current = editor.current(memberOf(ctx.members, deviceid).userid)!
    const positions: Record<string, number> = {}
    for (const { field } of PROFILE_LISTS) positions[field] = current.positions[field]
    return {
      editprof: {
        edit_nickname: current.nickname,
        edit_comment: current.comment,
        edit_request: current.request,
        edit_image: ctx.media.url(originOf(req), current.image),
        edit_birthyear: current.birth.year - BIRTH_YEAR_FIRST,
        edit_birthmonth: current.birth.month - 1,
        edit_birthday: current.birth.day - 1,
        ...positions,
        image_flag: current.imageFlag,
        addressflag: current.area === '' ? 0 : 1,
        address: current.area,
      },
    }
  })

  readEndpoint(app, 'profile_edit_get', ({ deviceid }) => {
    memberOf(ctx.members, deviceid)
    return { editprof: PROFILE_OPTIONS }
  })

  app.post(apiPath('profile_edit_set'), async (req, reply) => {
    const form = await readForm(req, 'profile_edit_set', { files: { file: PHOTO_UPLOAD }, media: ctx.media, alsoAccept: { file: /^(undefined|null|)$/ } })
    const discard = () => form.files.forEach((f) => ctx.media.remove(f.name))
    try {
      const member = memberOf(ctx.members, form.fields.deviceid)
      throttle([[updatesByMember, String(member.userid)]])
      const f = form.fields
      if (f.file !== undefined && !ABSENT.has(f.file)) throw new HttpError(400, 'file must be a picture or nothing')
      const choices = {} as Record<ProfileListField, number>
      for (const { field } of PROFILE_LISTS) choices[field] = checkChoice(field, f[field])
      const update = {
        nickname: checkNickname(f.edit_nickname),
        birth: checkBirth(f.edit_birthyear, f.edit_birthmonth, f.edit_birthday),
        choices,
        comment: checkProfileText(f.edit_comment, 'self-introduction', PROFILE_TEXT_MAX),
        request: checkProfileText(f.edit_request, 'desired partner', PROFILE_TEXT_MAX),
        photo: form.files.find((file) => file.field === 'file')?.name,
      }
      const { answer, replaced } = editor.update(member.userid, update)
      if (replaced) ctx.media.remove(replaced)
      return plain(reply, answer)
    } catch (e) {
      discard()
      if (e instanceof ProfileInputError) throw new HttpError(400, e.message)
      throw e
    }
  })

  writeEndpoint(app, 'geo_update', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    editor.savePosition(member.userid, coordinate('geolat', fields.geolat, 90), coordinate('geolong', fields.geolong, 180))
    return 'ok'
  })

  writeEndpoint(app, 'userdata_address', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    if (fields.inputflag !== '1') throw new HttpError(400, 'inputflag must be 1')
    const part = (name: 'formatted_address' | 'arealevel1' | 'arealevel2' | 'arealevel3' | 'country') => (ABSENT.has(fields[name]) ? '' : fields[name])
    const address = {
      formatted_address: part('formatted_address'),
      arealevel1: part('arealevel1'),
      arealevel2: part('arealevel2'),
      arealevel3: part('arealevel3'),
      country: part('country'),
    }
    if (address.country === '') throw new HttpError(400, 'country must be given')
    return { geoaddress: editor.saveAddress(member.userid, address) }
  })
}

/** The developer page's photo review: approve or refuse album photos and new profile photos. */
export const profileEditDevRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const editor = new ProfileEditor(ctx.db, ctx.clock)
  const albums = new Albums(ctx.db, ctx.clock)
  const decision = {
    body: { type: 'object', required: ['decision'], additionalProperties: false, properties: { decision: { type: 'string', enum: ['approve', 'refuse'] } } },
    params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } } },
  } as const

  app.get('/dev/reviews', (req) => {
    const origin = originOf(req)
    return {
      photos: albums.reviewedPhotos().map((p) => ({
        imageid: p.imageid,
        userid: p.member_id,
        nickname: p.nickname,
        imageurl: ctx.media.url(origin, p.image),
        comment: p.comment,
        state: p.review,
        created: p.created,
      })),
      profilePhotos: editor.profileReviews().map((r) => ({
        userid: r.member_id,
        nickname: r.nickname,
        imageurl: ctx.media.url(origin, r.image),
        state: r.state,
        created: r.created,
      })),
    }
  })

  app.post('/dev/reviews/photos/:id', { schema: decision }, (req) => {
    const { id } = req.params as { id: string }
    const { decision: d } = req.body as { decision: 'approve' | 'refuse' }
    if (!albums.reviewPhoto(Number(id), d)) throw new HttpError(404, 'no album photo to review with this id')
    return { imageid: Number(id), state: d === 'approve' ? 'approved' : 'refused' }
  })

  app.post('/dev/reviews/profile/:id', { schema: decision }, (req) => {
    const { id } = req.params as { id: string }
    const { decision: d } = req.body as { decision: 'approve' | 'refuse' }
    if (!editor.reviewProfilePhoto(Number(id), d)) throw new HttpError(404, 'no profile photo of this member waits for review')
    return { userid: Number(id), state: d === 'approve' ? 'approved' : 'refused' }
  })
}
