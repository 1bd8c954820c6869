// The members' own albums: photos (public ones are diary posts, private ones serve as
// attachments only) and videos (always private, for attachments); their uploads, edits and
// the review of album photos.
import type { Db } from '../db/database'
import type { Clock } from './clock'

export interface AlbumPhoto {
  imageid: number
  member_id: number
  image: string
  comment: string
  public: number
  profile_picture: number
  /** 'private' for attachment photos; album photos go 'pending', then 'approved' or 'refused'. */
  review: 'private' | 'pending' | 'approved' | 'refused'
  ordertime: number
  created: number
  /** Thumbs-ups, where a list counts them. */
  iine?: number
}

export interface AlbumVideo {
  videoid: number
  member_id: number
  video: string
  thumbnail: string | null
  created: number
}

export interface ReviewedPhoto {
  imageid: number
  member_id: number
  nickname: string
  image: string
  comment: string
  review: 'pending' | 'approved' | 'refused'
  created: number
}

export class Albums {
  private readonly stmts

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.stmts = {
      photos: db.prepare(
        'SELECT p.*, (SELECT COUNT(*) FROM photo_thumbsups t WHERE t.imageid = p.imageid) AS iine FROM album_photos p WHERE p.member_id = ? ORDER BY p.ordertime DESC',
      ),
      videos: db.prepare('SELECT * FROM album_videos WHERE member_id = ? ORDER BY created DESC'),
      photo: db.prepare('SELECT * FROM album_photos WHERE imageid = ? AND member_id = ?'),
      video: db.prepare('SELECT * FROM album_videos WHERE videoid = ? AND member_id = ?'),
      addPhoto: db.prepare(
        `INSERT INTO album_photos (member_id, image, comment, public, profile_picture, review, ordertime, created)
         VALUES (@member, @image, @comment, 0, 0, @review, @ordertime, @created)`,
      ),
      addVideo: db.prepare('INSERT INTO album_videos (member_id, video, thumbnail, created) VALUES (?, ?, ?, ?)'),
      clearProfilePicture: db.prepare('UPDATE album_photos SET profile_picture = 0 WHERE member_id = ? AND profile_picture = 1'),
      addProfilePhoto: db.prepare(
        `INSERT INTO album_photos (member_id, image, comment, public, profile_picture, review, ordertime, created)
         VALUES (@member, @image, '', 1, 1, 'approved', @t, @t)`,
      ),
      reviewedPhotos: db.prepare(
        `SELECT p.imageid, p.member_id, m.nickname, p.image, p.comment, p.review, p.created
           FROM album_photos p JOIN members m ON m.userid = p.member_id
          WHERE p.review <> 'private' AND p.profile_picture = 0
          ORDER BY p.review = 'pending' DESC, p.created DESC LIMIT ?`,
      ),
      reviewable: db.prepare("SELECT imageid, review FROM album_photos WHERE imageid = ? AND review <> 'private'"),
      reviewPhoto: db.prepare('UPDATE album_photos SET review = @review, public = @public WHERE imageid = @imageid'),
      ownPhoto: db.prepare('SELECT imageid, profile_picture FROM album_photos WHERE imageid = ? AND member_id = ?'),
      setComment: db.prepare('UPDATE album_photos SET comment = ? WHERE imageid = ? AND member_id = ?'),
      removePhoto: db.prepare('DELETE FROM album_photos WHERE imageid = ? AND member_id = ? AND profile_picture = 0'),
      removeVideo: db.prepare('DELETE FROM album_videos WHERE videoid = ? AND member_id = ?'),
    }
  }

  photos(member: number): AlbumPhoto[] {
    return this.stmts.photos.all(member) as AlbumPhoto[]
  }

  videos(member: number): AlbumVideo[] {
    return this.stmts.videos.all(member) as AlbumVideo[]
  }

  photo(member: number, imageid: number): AlbumPhoto | undefined {
    return this.stmts.photo.get(imageid, member) as AlbumPhoto | undefined
  }

  video(member: number, videoid: number): AlbumVideo | undefined {
    return this.stmts.video.get(videoid, member) as AlbumVideo | undefined
  }

  /**
   * A new photo, private until reviewed: an album photo waits for the review, an attachment
   * photo ('private') is never made public.
   */
  addPhoto(member: number, image: string, comment = '', review: 'private' | 'pending' = 'private'): number {
    const t = this.clock.unique()
    return Number(this.stmts.addPhoto.run({ member, image, comment, review, ordertime: t, created: t }).lastInsertRowid)
  }

  addVideo(member: number, video: string, thumbnail: string | null): number {
    return Number(this.stmts.addVideo.run(member, video, thumbnail, this.clock.unique()).lastInsertRowid)
  }

  updatePhotoComment(member: number, imageid: number, comment: string): boolean {
    return this.stmts.setComment.run(comment, imageid, member).changes === 1
  }

  /** The profile picture stays: it has to be replaced before it can go. */
  removePhoto(member: number, imageid: number): 'deleted' | 'nodelete' | 'unknown' {
    const photo = this.stmts.ownPhoto.get(imageid, member) as { profile_picture: number } | undefined
    if (!photo) return 'unknown'
    if (photo.profile_picture === 1) return 'nodelete'
    this.stmts.removePhoto.run(imageid, member)
    return 'deleted'
  }

  removeVideo(member: number, videoid: number): boolean {
    return this.stmts.removeVideo.run(videoid, member).changes === 1
  }

  /** An approved profile photo becomes the album's profile picture, in place of the one before. */
  addProfilePicture(member: number, image: string): void {
    this.stmts.clearProfilePicture.run(member)
    this.stmts.addProfilePhoto.run({ member, image, t: this.clock.unique() })
  }

  // ---- review (the developer page) ----

  reviewedPhotos(limit = 100): ReviewedPhoto[] {
    return this.stmts.reviewedPhotos.all(limit) as ReviewedPhoto[]
  }

  /** Approves or refuses an album photo; false when there is no such album photo to review. */
  reviewPhoto(imageid: number, decision: 'approve' | 'refuse'): boolean {
    if (!this.stmts.reviewable.get(imageid)) return false
    const approve = decision === 'approve'
    this.stmts.reviewPhoto.run({ imageid, review: approve ? 'approved' : 'refused', public: approve ? 1 : 0 })
    return true
  }
}
