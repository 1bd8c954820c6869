import type { Migration } from './migrations'

// Video calls: which back-end and price each performer's calls use, the call records with their
// per-minute charges, the call requests members send to offline performers, and call reports.
export const CALLS_MIGRATION: Migration = {
  name: 'video-calls',
  up: `
    CREATE TABLE performer_call_settings (
      performer_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      productname TEXT NOT NULL CHECK (productname IN ('KVS', 'Agora')),
      price_per_minute INTEGER NOT NULL CHECK (price_per_minute > 0)
    );

    -- state: waiting (the performer has no channel yet, she was asked to open one), ringing (her
    -- channel is open, she has not taken the call), accepted (she took it), ended.
    CREATE TABLE calls (
      channelid INTEGER PRIMARY KEY,
      viewer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      performer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      productname TEXT NOT NULL CHECK (productname IN ('KVS', 'Agora')),
      channelname TEXT NOT NULL UNIQUE,
      sessionid TEXT UNIQUE,
      master_token TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('waiting', 'ringing', 'accepted', 'ended')),
      price_per_minute INTEGER NOT NULL,
      vip INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
      created INTEGER NOT NULL,
      accepted_at INTEGER,
      displayed_at INTEGER,
      last_poll INTEGER,
      ended_at INTEGER,
      end_reason TEXT,
      endcate INTEGER NOT NULL DEFAULT 0,
      charged_minutes INTEGER NOT NULL DEFAULT 0,
      goukeipt INTEGER NOT NULL DEFAULT 0,
      thanksflag INTEGER CHECK (thanksflag IS NULL OR thanksflag IN (0, 1, 2)),
      tipstext TEXT NOT NULL DEFAULT '',
      stopped_at INTEGER,
      stop_endcate INTEGER,
      CHECK (sessionid IS NOT NULL OR state IN ('waiting', 'ended'))
    );
    CREATE INDEX calls_viewer ON calls (viewer_id, state);
    CREATE INDEX calls_performer ON calls (performer_id, state);
    CREATE INDEX calls_open ON calls (state) WHERE state <> 'ended';

    CREATE TABLE call_requests (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      performer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      created INTEGER NOT NULL
    );
    CREATE INDEX call_requests_performer ON call_requests (performer_id, created DESC);

    CREATE TABLE call_reports (
      id INTEGER PRIMARY KEY,
      channelid INTEGER NOT NULL REFERENCES calls (channelid) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      body TEXT NOT NULL,
      created INTEGER NOT NULL
    );
  `,
}
