import type { Migration } from './migrations'

// Profile editing and photo review: the member's own profile values besides the members row,
// the list choices, the profile photo waiting for review, and the review state of album photos.
export const PROFILE_EDIT_MIGRATION: Migration = {
  name: 'profile-editing-and-review',
  up: `
    CREATE TABLE member_profiles (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      birthyear INTEGER NOT NULL,
      birthmonth INTEGER NOT NULL CHECK (birthmonth BETWEEN 1 AND 12),
      birthday INTEGER NOT NULL CHECK (birthday BETWEEN 1 AND 31),
      updates INTEGER NOT NULL DEFAULT 0,
      updated INTEGER NOT NULL
    );

    -- The area the member chose from the phone's position, with the geocoder's parts.
    CREATE TABLE member_addresses (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      geoaddress TEXT NOT NULL,
      formatted_address TEXT NOT NULL DEFAULT '',
      arealevel1 TEXT NOT NULL DEFAULT '',
      arealevel2 TEXT NOT NULL DEFAULT '',
      arealevel3 TEXT NOT NULL DEFAULT '',
      country TEXT NOT NULL DEFAULT '',
      updated INTEGER NOT NULL
    );

    -- One option chosen per list (profcode) and member.
    CREATE TABLE profile_choices (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      profcode INTEGER NOT NULL,
      profid INTEGER NOT NULL,
      PRIMARY KEY (member_id, profcode)
    ) WITHOUT ROWID;

    -- A new profile photo, until the review takes it (it becomes the avatar) or refuses it.
    CREATE TABLE profile_photo_reviews (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      image TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('pending', 'refused')),
      created INTEGER NOT NULL
    );

    -- 'private': an attachment photo, never reviewed; the others are album photos on their way
    -- to the profile. public = 1 exactly when approved.
    ALTER TABLE album_photos ADD COLUMN review TEXT NOT NULL DEFAULT 'private'
      CHECK (review IN ('private', 'pending', 'approved', 'refused'));
    UPDATE album_photos SET review = 'approved' WHERE public = 1;
    CREATE INDEX album_photos_review ON album_photos (review, created DESC);
    -- Photos written public from elsewhere (demo data) count as approved.
    CREATE TRIGGER album_photos_public_approved AFTER INSERT ON album_photos
      WHEN NEW.public = 1 AND NEW.review = 'private'
      BEGIN UPDATE album_photos SET review = 'approved' WHERE imageid = NEW.imageid; END;
  `,
}
