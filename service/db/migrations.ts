import type Database from 'better-sqlite3'
import { PAID_MEDIA_MIGRATION } from './paidMediaMigration'
import { PROFILE_MIGRATION } from './profileMigration'
import { ONBOARDING_MIGRATION } from './onboardingMigration'
import { MESSAGING_MIGRATION } from './messagingMigration'
import { CALLS_MIGRATION } from './callsMigration'
import { ACCOUNT_MIGRATION } from './accountMigration'
import { LISTS_MIGRATION } from './listsMigration'
import { EARNINGS_LEDGER_MIGRATION, PAYMENTS_MIGRATION } from './paymentsMigration'
import { PROFILE_EDIT_MIGRATION } from './profileEditMigration'
import { REWARDS_MIGRATION } from './rewardsMigration'
import { KEPT_COUNTS_MIGRATION } from './keptCountsMigration'
import { CONVERSATION_VERSIONS_MIGRATION } from './conversationVersionsMigration'

export interface Migration {
  readonly name: string
  readonly up: string | ((db: Database.Database) => void)
}

// Applied in order; PRAGMA user_version counts the ones applied. Append new migrations at the
// end (one per feature: favourites, footprints, timeline posts, albums, calls ...); never edit
// or reorder one that has shipped.
//
// Times are milliseconds since the epoch. `ordertime` and `created` of members are unique, and
// so are the message times of one member's conversations: every list pages by "strictly before
// the cursor", which only works without ties. Take new values from Clock.unique().
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'core',
    up: `
      CREATE TABLE members (
        userid INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('member', 'performer')),
        nickname TEXT NOT NULL,
        sex TEXT NOT NULL CHECK (sex IN ('male', 'female')),
        age INTEGER CHECK (age IS NULL OR age BETWEEN 18 AND 120),
        area TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        premium INTEGER NOT NULL DEFAULT 0 CHECK (premium IN (0, 1)),
        has_purchased INTEGER NOT NULL DEFAULT 0 CHECK (has_purchased IN (0, 1)),
        denied INTEGER NOT NULL DEFAULT 0 CHECK (denied IN (0, 1)),
        is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
        accepts_calls INTEGER NOT NULL DEFAULT 0 CHECK (accepts_calls IN (0, 1)),
        online_for_calls INTEGER NOT NULL DEFAULT 0 CHECK (online_for_calls IN (0, 1)),
        videopop_enabled INTEGER NOT NULL DEFAULT 1 CHECK (videopop_enabled IN (0, 1)),
        hotvideo_badge INTEGER NOT NULL DEFAULT 0 CHECK (hotvideo_badge IN (0, 1)),
        promo_image TEXT,
        avatar_image TEXT,
        video TEXT,
        geolat REAL,
        geolong REAL,
        ordertime INTEGER NOT NULL UNIQUE,
        last_login INTEGER NOT NULL,
        created INTEGER NOT NULL UNIQUE
      );
      CREATE INDEX members_kind_ordertime ON members (kind, ordertime DESC);
      CREATE INDEX members_kind_created ON members (kind, created DESC);

      CREATE TABLE devices (
        deviceid TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        appvar TEXT,
        appmart TEXT,
        cid TEXT,
        appsflyeruserid TEXT,
        created INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX devices_member ON devices (member_id);

      CREATE TABLE push_subscriptions (
        deviceid TEXT PRIMARY KEY REFERENCES devices (deviceid) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        mbaasid TEXT NOT NULL,
        updated INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_member ON push_subscriptions (member_id);

      CREATE TABLE messages (
        messageid INTEGER PRIMARY KEY,
        from_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        to_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('text', 'photo', 'video', 'gift', 'sticker', 'notice')),
        body TEXT NOT NULL DEFAULT '',
        media TEXT,
        thumbnail TEXT,
        price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
        extra TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(extra)),
        read_at INTEGER,
        opened_at INTEGER,
        created INTEGER NOT NULL
      );
      CREATE INDEX messages_pair ON messages (from_id, to_id, created);
      CREATE INDEX messages_unread ON messages (to_id, read_at, from_id);

      -- One row per member and partner: the last received and the last sent message of the
      -- member's side of the conversation.
      CREATE TABLE conversations (
        owner_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        partner_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        last_received_id INTEGER REFERENCES messages (messageid) ON DELETE SET NULL,
        last_received_at INTEGER,
        last_sent_id INTEGER REFERENCES messages (messageid) ON DELETE SET NULL,
        last_sent_at INTEGER,
        PRIMARY KEY (owner_id, partner_id)
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX conversations_received ON conversations (owner_id, last_received_at);
      CREATE UNIQUE INDEX conversations_sent ON conversations (owner_id, last_sent_at);

      CREATE TABLE intimacy (
        member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        performer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        score INTEGER NOT NULL DEFAULT 0,
        rank INTEGER CHECK (rank IS NULL OR rank BETWEEN 1 AND 3),
        updated INTEGER NOT NULL,
        PRIMARY KEY (member_id, performer_id)
      ) WITHOUT ROWID;

      CREATE TABLE deny_list (
        member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        PRIMARY KEY (member_id, target_id)
      ) WITHOUT ROWID;

      CREATE TABLE news (
        newsid INTEGER PRIMARY KEY,
        newscate INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        image TEXT,
        imageflagon INTEGER NOT NULL DEFAULT 0 CHECK (imageflagon IN (0, 1)),
        published INTEGER NOT NULL
      );
      CREATE INDEX news_published ON news (newscate, published DESC);

      -- Service texts and banners shown in fixed places (home banner and tips, conversation list).
      CREATE TABLE notices (
        placement TEXT PRIMARY KEY,
        newsid INTEGER REFERENCES news (newsid) ON DELETE SET NULL,
        image TEXT,
        imageflagon INTEGER NOT NULL DEFAULT 0 CHECK (imageflagon IN (0, 1)),
        tipstext TEXT NOT NULL DEFAULT '',
        tipstextflag INTEGER NOT NULL DEFAULT 0 CHECK (tipstextflag IN (0, 1))
      );

      -- Performers looking for a caller: one member, or everyone when member_id is null.
      CREATE TABLE invitations (
        id INTEGER PRIMARY KEY,
        performer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        member_id INTEGER REFERENCES members (userid) ON DELETE CASCADE,
        starts_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('dev', 'auto'))
      );
      CREATE INDEX invitations_expires ON invitations (expires_at);

      CREATE TABLE store_transactions (
        id INTEGER PRIMARY KEY,
        order_id TEXT NOT NULL UNIQUE,
        purchase_token TEXT NOT NULL UNIQUE,
        product_id TEXT NOT NULL,
        package_name TEXT NOT NULL,
        purchase_time INTEGER NOT NULL,
        receipt TEXT NOT NULL,
        signature TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'consumed')),
        member_id INTEGER REFERENCES members (userid) ON DELETE SET NULL,
        consumed_at INTEGER
      );

      -- Every change of a balance, written in the same transaction as the change.
      CREATE TABLE point_ledger (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
        delta INTEGER NOT NULL,
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        reason TEXT NOT NULL,
        ref TEXT,
        created INTEGER NOT NULL
      );
      CREATE INDEX point_ledger_member ON point_ledger (member_id, created DESC);

      -- Generated media: drawn from the recipe when the file is first needed.
      CREATE TABLE media_sources (
        name TEXT PRIMARY KEY,
        recipe TEXT NOT NULL CHECK (json_valid(recipe))
      );

      CREATE TABLE seed_steps (
        name TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  PROFILE_MIGRATION,
  ONBOARDING_MIGRATION,
  MESSAGING_MIGRATION,
  CALLS_MIGRATION,
  ACCOUNT_MIGRATION,
  LISTS_MIGRATION,
  PAYMENTS_MIGRATION,
  PAID_MEDIA_MIGRATION,
  EARNINGS_LEDGER_MIGRATION,
  PROFILE_EDIT_MIGRATION,
  REWARDS_MIGRATION,
  KEPT_COUNTS_MIGRATION,
  CONVERSATION_VERSIONS_MIGRATION,
]
