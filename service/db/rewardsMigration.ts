import type { Migration } from './migrations'

// Rewards: what members do (messages, calls, logins) as the missions and badges count it, the
// one-time bonuses, the daily photo challenge with its checks, missions and their plays, badges
// and the ones members claimed.
export const REWARDS_MIGRATION: Migration = {
  name: 'rewards',
  up: `
    CREATE TABLE member_activity (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('message', 'gift', 'call', 'login')),
      -- The member's local day of a login: one login counts per day.
      day TEXT,
      ref TEXT,
      created INTEGER NOT NULL
    );
    CREATE INDEX member_activity_member ON member_activity (member_id, kind, created);
    CREATE UNIQUE INDEX member_activity_login_day ON member_activity (member_id, day) WHERE kind = 'login';

    -- Bonuses a member gets once: 12 the store review, 16 the recommendation.
    CREATE TABLE bonus_credits (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      bonuscate INTEGER NOT NULL,
      points INTEGER NOT NULL CHECK (points > 0),
      created INTEGER NOT NULL,
      PRIMARY KEY (member_id, bonuscate)
    );

    -- A challenge picture waits here for its check; the picture itself is deleted once checked.
    CREATE TABLE challenge_checks (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      day TEXT NOT NULL,
      file TEXT,
      type TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'accepted', 'refused')),
      verdict TEXT,
      points INTEGER NOT NULL DEFAULT 0 CHECK (points BETWEEN 0 AND 100),
      created INTEGER NOT NULL,
      decided INTEGER
    );
    CREATE INDEX challenge_checks_member ON challenge_checks (member_id, day, state);
    CREATE INDEX challenge_checks_hash ON challenge_checks (sha256);
    CREATE UNIQUE INDEX challenge_checks_one_accepted ON challenge_checks (member_id, day) WHERE state = 'accepted';
    CREATE UNIQUE INDEX challenge_checks_one_waiting ON challenge_checks (member_id) WHERE state = 'waiting';

    CREATE TABLE missions (
      missionid INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      level TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('message', 'gift', 'call', 'login')),
      contents_name TEXT NOT NULL,
      goal INTEGER NOT NULL CHECK (goal > 0),
      bonus_label TEXT NOT NULL,
      bonus_pt INTEGER NOT NULL CHECK (bonus_pt > 0),
      description TEXT NOT NULL,
      starts INTEGER NOT NULL,
      ends INTEGER NOT NULL CHECK (ends > starts),
      sort INTEGER NOT NULL
    );

    CREATE TABLE mission_plays (
      playerid INTEGER PRIMARY KEY,
      missionid INTEGER NOT NULL REFERENCES missions (missionid) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      started INTEGER NOT NULL,
      claimed INTEGER,
      UNIQUE (missionid, member_id)
    );

    CREATE TABLE badges (
      badgeid INTEGER PRIMARY KEY,
      badgecate INTEGER NOT NULL,
      rank TEXT NOT NULL CHECK (rank IN ('e', 'd', 'c', 'b', 'a', 's', 'ss', 'sss')),
      title TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('message', 'gift', 'call', 'login')),
      goal INTEGER NOT NULL CHECK (goal > 0),
      allpt INTEGER NOT NULL CHECK (allpt > 0),
      image TEXT NOT NULL,
      description TEXT NOT NULL,
      starts INTEGER NOT NULL,
      ends INTEGER NOT NULL CHECK (ends > starts),
      ordertime INTEGER NOT NULL UNIQUE
    );

    CREATE TABLE member_badges (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      badgeid INTEGER NOT NULL REFERENCES badges (badgeid) ON DELETE CASCADE,
      points INTEGER NOT NULL,
      -- Unique per member: the acquired list pages by it.
      ordertime INTEGER NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (member_id, badgeid),
      UNIQUE (member_id, ordertime)
    );
  `,
}
