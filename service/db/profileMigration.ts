import type { Migration } from './migrations'

// Profiles and media: favourites, reports, the members' photo albums (public photos are the
// diary posts) with their thumbs-ups, video albums, paid videos and who unlocked them, and the
// profile answers.
export const PROFILE_MIGRATION: Migration = {
  name: 'profile-and-media',
  up: `
    CREATE TABLE favorites (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      created INTEGER NOT NULL,
      PRIMARY KEY (member_id, target_id)
    ) WITHOUT ROWID;
    CREATE INDEX favorites_target ON favorites (target_id, created);

    CREATE TABLE reports (
      id INTEGER PRIMARY KEY,
      reporter_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      body TEXT NOT NULL,
      nickname TEXT NOT NULL,
      created INTEGER NOT NULL
    );

    -- A member's photos. A public photo is also a diary post of the timeline and the profile.
    CREATE TABLE album_photos (
      imageid INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      image TEXT NOT NULL,
      comment TEXT NOT NULL DEFAULT '',
      public INTEGER NOT NULL DEFAULT 0 CHECK (public IN (0, 1)),
      profile_picture INTEGER NOT NULL DEFAULT 0 CHECK (profile_picture IN (0, 1)),
      ordertime INTEGER NOT NULL UNIQUE,
      created INTEGER NOT NULL
    );
    CREATE INDEX album_photos_member ON album_photos (member_id, ordertime DESC);
    CREATE INDEX album_photos_public ON album_photos (public, ordertime DESC);

    CREATE TABLE photo_thumbsups (
      imageid INTEGER NOT NULL REFERENCES album_photos (imageid) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      created INTEGER NOT NULL,
      PRIMARY KEY (imageid, member_id)
    ) WITHOUT ROWID;
    CREATE INDEX photo_thumbsups_member ON photo_thumbsups (member_id);

    CREATE TABLE album_videos (
      videoid INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      video TEXT NOT NULL,
      thumbnail TEXT,
      created INTEGER NOT NULL UNIQUE
    );
    CREATE INDEX album_videos_member ON album_videos (member_id, created DESC);

    CREATE TABLE paid_videos (
      videoid INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      video TEXT NOT NULL,
      poster TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price > 0),
      ordertime INTEGER NOT NULL UNIQUE
    );
    CREATE INDEX paid_videos_member ON paid_videos (member_id, ordertime DESC);

    CREATE TABLE paid_video_unlocks (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      videoid INTEGER NOT NULL REFERENCES paid_videos (videoid) ON DELETE CASCADE,
      price INTEGER NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (member_id, videoid)
    ) WITHOUT ROWID;

    -- The address a list hands one member for one paid video; it plays once she unlocked it.
    CREATE TABLE paid_video_links (
      token TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      videoid INTEGER NOT NULL REFERENCES paid_videos (videoid) ON DELETE CASCADE,
      UNIQUE (member_id, videoid)
    );

    CREATE TABLE profile_answers (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      item TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (member_id, item)
    ) WITHOUT ROWID;
  `,
}
