import type { Migration } from './migrations'

// Discovery lists: footprints (who opened whose profile), the exchange part of intimacy scores,
// and the indexes the favourites lists and the points ranking read by.
export const LISTS_MIGRATION: Migration = {
  name: 'discovery-lists',
  up: `
    -- One row per viewer and viewed member: the last time the viewer opened that profile.
    CREATE TABLE footprints (
      viewer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      ordertime INTEGER NOT NULL UNIQUE,
      PRIMARY KEY (viewer_id, target_id)
    ) WITHOUT ROWID;
    CREATE INDEX footprints_target ON footprints (target_id, ordertime DESC);
    CREATE INDEX footprints_viewer ON footprints (viewer_id, ordertime DESC);

    CREATE INDEX favorites_member ON favorites (member_id, created DESC);

    -- score: the standing a member had with a performer before; exchange_score: what their
    -- messages add, worked out again whenever the member's intimate friends are listed.
    ALTER TABLE intimacy ADD COLUMN exchange_score INTEGER NOT NULL DEFAULT 0;

    CREATE INDEX point_ledger_created ON point_ledger (created, member_id);
  `,
}
