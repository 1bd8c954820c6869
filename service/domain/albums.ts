// The members' own albums: photos (public ones are diary posts, private ones serve as
// attachments only) and videos (always private, for attachments); their uploads and edits.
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
}
