// Look-ups of the paid-file check (service/storage/paidMedia.ts): which places hold a file.
export const PAID_MEDIA_MIGRATION = {
  name: 'paid-media-lookups',
  up: `
    CREATE INDEX IF NOT EXISTS messages_media ON messages (media);
    CREATE INDEX IF NOT EXISTS paid_videos_video ON paid_videos (video);
    CREATE INDEX IF NOT EXISTS album_photos_image ON album_photos (image);
    CREATE INDEX IF NOT EXISTS album_videos_video ON album_videos (video);
  `,
}
