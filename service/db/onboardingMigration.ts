import type { Migration } from './migrations'

// Registration, logins, the registration settings, the pin-up gallery and the likes given on
// the recommendations after registration.
export const ONBOARDING_MIGRATION: Migration = {
  name: 'onboarding-and-pinups',
  up: `
    -- What a new member's client sent with the registration, kept as it came.
    CREATE TABLE registrations (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      useragent TEXT NOT NULL DEFAULT '',
      birthdate TEXT NOT NULL,
      reg_area INTEGER NOT NULL,
      formatted_address TEXT NOT NULL DEFAULT '',
      arealevel1 TEXT NOT NULL DEFAULT '',
      arealevel2 TEXT NOT NULL DEFAULT '',
      arealevel3 TEXT NOT NULL DEFAULT '',
      country TEXT NOT NULL DEFAULT '',
      afconversion TEXT,
      referrer TEXT,
      hidelpflag TEXT,
      created INTEGER NOT NULL
    );

    -- One login address per member. The password is kept only as a salted scrypt hash.
    CREATE TABLE logins (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      mailaddr TEXT NOT NULL UNIQUE COLLATE NOCASE,
      pass_hash TEXT NOT NULL,
      updated INTEGER NOT NULL
    );

    -- Logins that moved an account to a device, with the attribution texts the client sent.
    CREATE TABLE login_moves (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      deviceid TEXT NOT NULL,
      afconversion TEXT,
      referrer TEXT,
      created INTEGER NOT NULL
    );

    -- The registration settings every client reads: one row.
    CREATE TABLE reg_settings (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      hidevideoflag INTEGER NOT NULL CHECK (hidevideoflag IN (0, 1)),
      hidelpflag INTEGER NOT NULL CHECK (hidelpflag IN (1, 2))
    );
    INSERT INTO reg_settings (id, hidevideoflag, hidelpflag) VALUES (1, 0, 2);

    CREATE TABLE pinups (
      pinupid INTEGER PRIMARY KEY,
      performer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      image TEXT NOT NULL,
      -- Locked pictures are for premium members; others get locked_text when they tap one.
      locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
      locked_text TEXT NOT NULL DEFAULT '',
      ordertime INTEGER NOT NULL UNIQUE,
      created INTEGER NOT NULL
    );
    CREATE INDEX pinups_ordertime ON pinups (ordertime DESC);

    CREATE TABLE recommend_likes (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      performer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      created INTEGER NOT NULL,
      PRIMARY KEY (member_id, performer_id)
    ) WITHOUT ROWID;
  `,
}
