import type { Migration } from './migrations'

// The conversation's paid parts: who opened which attachment, each member's own address for
// each attachment, message templates, and the gift and sticker catalogue.
export const MESSAGING_MIGRATION: Migration = {
  name: 'messaging',
  up: `
    -- A received photo or video opened (and paid for) by its receiver.
    CREATE TABLE message_unlocks (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      messageid INTEGER NOT NULL REFERENCES messages (messageid) ON DELETE CASCADE,
      price INTEGER NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (member_id, messageid)
    ) WITHOUT ROWID;

    -- The address a conversation hands one member for one attachment; it shows the file only
    -- to its sender, or to its receiver once she opened it.
    CREATE TABLE attachment_links (
      token TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      messageid INTEGER NOT NULL REFERENCES messages (messageid) ON DELETE CASCADE,
      UNIQUE (member_id, messageid)
    );

    CREATE TABLE templates (
      tempid INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      autoinsert INTEGER NOT NULL DEFAULT 0 CHECK (autoinsert IN (0, 1)),
      created INTEGER NOT NULL
    );
    CREATE INDEX templates_member ON templates (member_id, tempid);
    -- At most one template of a member is inserted automatically.
    CREATE UNIQUE INDEX templates_autoinsert ON templates (member_id) WHERE autoinsert = 1;

    -- Gifts and stickers that members send in conversations.
    CREATE TABLE message_items (
      itemid INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('gift', 'sticker')),
      name TEXT NOT NULL,
      image TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price >= 0),
      show_price INTEGER NOT NULL DEFAULT 1 CHECK (show_price IN (0, 1)),
      position INTEGER NOT NULL
    );
    CREATE INDEX message_items_kind ON message_items (kind, position);

    -- Private album photos serve as attachments only and never reach the diary.
    CREATE INDEX album_photos_private ON album_photos (member_id, public, ordertime DESC);
  `,
}
