import type { Migration } from './migrations'

// The member's own settings, inquiries to the support centre, bank-transfer orders with the
// sender names members report, the daily login bonus, and the service's information pages.
export const ACCOUNT_MIGRATION: Migration = {
  name: 'account',
  up: `
    CREATE TABLE member_settings (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      message_notify INTEGER NOT NULL DEFAULT 1 CHECK (message_notify IN (0, 1)),
      updated INTEGER NOT NULL
    );

    CREATE TABLE inquiries (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      body TEXT NOT NULL CHECK (length(body) > 0),
      created INTEGER NOT NULL
    );
    CREATE INDEX inquiries_created ON inquiries (created DESC);

    -- A bank-transfer order waits for the member's money until the support centre credits it.
    CREATE TABLE bank_orders (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      ptname TEXT NOT NULL,
      points INTEGER NOT NULL CHECK (points > 0),
      kakaku_zei INTEGER NOT NULL CHECK (kakaku_zei > 0),
      meigi TEXT NOT NULL DEFAULT '',
      deadline INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'credited', 'cancelled')),
      created INTEGER NOT NULL
    );
    CREATE INDEX bank_orders_member ON bank_orders (member_id, state, created);

    -- The sender names members report for their transfers.
    CREATE TABLE bank_reports (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      order_id INTEGER REFERENCES bank_orders (id) ON DELETE SET NULL,
      kakaku_zei INTEGER NOT NULL,
      sender TEXT NOT NULL CHECK (length(sender) > 0),
      created INTEGER NOT NULL
    );

    -- One bonus per member and local day ("2026/12/24").
    CREATE TABLE login_bonuses (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      day TEXT NOT NULL,
      points INTEGER NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (member_id, day)
    ) WITHOUT ROWID;

    -- Pages by their class word: help, kiyaku, privacy, tokushou, faq. Service markup.
    CREATE TABLE site_pages (
      name TEXT PRIMARY KEY,
      body TEXT NOT NULL
    );
  `,
}
