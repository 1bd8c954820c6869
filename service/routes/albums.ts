// The member's albums: the photo and video lists that attachments come from, their uploads,
// and the edits of an album item.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import { Albums } from '../domain/albums'
import { storedBytes, UPLOAD_QUOTA_BYTES, UPLOAD_QUOTA_MESSAGE } from '../domain/limits'
import { HttpError, originOf, plain, readForm } from '../http/answer'
import { idOf, memberOf, viewerOf } from '../http/params'
import { apiPath, readEndpoint, writeEndpoint } from '../http/routes'
import { PHOTO_UPLOAD, VIDEO_UPLOAD, videoThumbnail } from '../storage/uploads'

/** An album photo's description, in characters. */
export const ALBUM_COMMENT_MAX = 300

export const albumRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const albums = new Albums(ctx.db, ctx.clock)

  readEndpoint(app, 'album_list', ({ deviceid }, req) => {
    const member = viewerOf(ctx.members, deviceid)
    const origin = originOf(req)
    return {
      album: member
        ? albums.photos(member.userid).map((p) => ({
            imageid: p.imageid,
            imageurl: ctx.media.url(origin, p.image),
            comment: p.comment,
            publicflag: p.public === 1,
            pendingflag: p.review === 'pending',
            refusedflag: p.review === 'refused',
            profileflag: p.profile_picture === 1,
            iine: p.iine ?? 0,
          }))
        : [],
    }
  })

  readEndpoint(app, 'album_video_list', ({ deviceid }, req) => {
    const member = viewerOf(ctx.members, deviceid)
    const origin = originOf(req)
    return {
      album: member
        ? albums
            .videos(member.userid)
            .map((v) => ({ videoid: v.videoid, thumbnailurl: ctx.media.url(origin, v.thumbnail), videourl: ctx.media.url(origin, v.video) }))
        : [],
    }
  })

  const upload = async (req: FastifyRequest, kind: 'photo' | 'video') => {
    const form = await readForm(req, kind === 'photo' ? 'album_add' : 'album_video_add', {
      files: { file: kind === 'photo' ? PHOTO_UPLOAD : VIDEO_UPLOAD },
      media: ctx.media,
      required: ['deviceid', 'file', 'market', 'appvar'],
    })
    const file = form.files.find((f) => f.field === 'file')
    const discard = () => form.files.forEach((f) => ctx.media.remove(f.name))
    const member = viewerOf(ctx.members, form.fields.deviceid)
    if (!member) {
      discard()
      throw new HttpError(403, 'unknown device')
    }
    if (!file) throw new HttpError(400, 'file must be a chosen file')
    try {
      ctx.memberWrites.take('uploads', member.userid)
      const stored = [...albums.photos(member.userid).map((p) => p.image), ...albums.videos(member.userid).flatMap((v) => [v.video, v.thumbnail])]
      if (storedBytes(ctx.media.dir, [...stored, file.name]) > UPLOAD_QUOTA_BYTES) throw new HttpError(413, UPLOAD_QUOTA_MESSAGE)
    } catch (e) {
      discard()
      throw e
    }
    return { form, file, member, discard }
  }

  // Attachment photos (userimageflag 3) stay private; album photos start private until reviewed.
  app.post(apiPath('album_add'), async (req, reply) => {
    const { form, file, member, discard } = await upload(req, 'photo')
    const flag = form.fields.userimageflag
    const comment = form.fields.commentbody ?? ''
    // Album photos (no userimageflag) carry the description the review and the profile show.
    const problem =
      flag !== undefined && flag !== '3'
        ? 'userimageflag must be 3 when given'
        : [...comment].length > ALBUM_COMMENT_MAX
          ? `commentbody must be at most ${ALBUM_COMMENT_MAX} characters`
          : flag === undefined && comment.trim() === ''
            ? 'commentbody must describe the photo'
            : /[^\P{Cc}\n\r]/u.test(comment)
              ? 'commentbody must not contain control characters'
              : undefined
    if (problem) {
      discard()
      throw new HttpError(400, problem)
    }
    albums.addPhoto(member.userid, file.name, comment, flag === undefined ? 'pending' : 'private')
    return plain(reply, 'sent')
  })

  app.post(apiPath('album_video_add'), async (req, reply) => {
    const { file, member, discard } = await upload(req, 'video')
    try {
      albums.addVideo(member.userid, file.name, await videoThumbnail(ctx.media, file.name))
    } catch (e) {
      discard()
      throw e
    }
    return plain(reply, 'sent')
  })

  // One endpoint, two forms: editflag 1 changes the description, 2 removes the photo.
  app.post(apiPath('album_edit'), async (req, reply) => {
    const { fields } = await readForm(req, 'album_edit_delete')
    const member = memberOf(ctx.members, fields.deviceid)
    const imageid = idOf(fields.imageid, 'imageid')
    if (fields.editflag === '1') {
      if (fields.commentbody === undefined) throw new HttpError(400, 'missing field commentbody')
      if (fields.commentbody === '') throw new HttpError(400, 'commentbody must not be empty')
      if (!albums.updatePhotoComment(member.userid, imageid, fields.commentbody)) throw new HttpError(404, 'no such photo in your album')
      return plain(reply, 'updated')
    }
    if (fields.editflag !== '2') throw new HttpError(400, 'editflag must be 1 (description) or 2 (remove)')
    const answer = albums.removePhoto(member.userid, imageid)
    if (answer === 'unknown') throw new HttpError(404, 'no such photo in your album')
    return plain(reply, answer)
  })

  writeEndpoint(app, 'album_video_edit', ({ fields }) => {
    const member = memberOf(ctx.members, fields.deviceid)
    if (fields.editflag !== '2') throw new HttpError(400, 'editflag must be 2 (remove)')
    if (!albums.removeVideo(member.userid, idOf(fields.videoid, 'videoid'))) throw new HttpError(404, 'no such video in your album')
    return 'deleted'
  })
}
