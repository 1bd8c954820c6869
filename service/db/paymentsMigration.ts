import type { Migration } from './migrations'

// Store checkouts, the membership, special offers, PayPal orders (bank-transfer orders are the
// account's bank_orders), and the performers' earnings and payouts with the bank directory of
// the payout account picker.
export const PAYMENTS_MIGRATION: Migration = {
  name: 'payments',
  up: `
    -- One row per store purchase token the service credited: a repeated checkout answers the
    -- same again and credits nothing.
    CREATE TABLE store_checkouts (
      purchase_token TEXT PRIMARY KEY REFERENCES store_transactions (purchase_token),
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      endpoint TEXT NOT NULL,
      points INTEGER NOT NULL CHECK (points >= 0),
      offercode INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL
    );

    CREATE TABLE memberships (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      product_id TEXT NOT NULL,
      order_id TEXT NOT NULL,
      purchase_token TEXT NOT NULL UNIQUE,
      started INTEGER NOT NULL
    );

    -- A special offer that waits for a member after a pack purchase.
    CREATE TABLE special_offers (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      ptname TEXT NOT NULL,
      bonus INTEGER NOT NULL CHECK (bonus >= 0),
      state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used')),
      created INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX special_offers_member ON special_offers (member_id, state);

    -- PayPal orders: pending until paid on the payment page, then credited once.
    CREATE TABLE paypal_orders (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      ptname TEXT NOT NULL,
      points INTEGER NOT NULL CHECK (points > 0),
      yen INTEGER NOT NULL CHECK (yen > 0),
      token TEXT NOT NULL UNIQUE,
      state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'credited', 'cancelled')),
      created INTEGER NOT NULL,
      settled_at INTEGER
    );
    CREATE INDEX paypal_orders_member ON paypal_orders (member_id, state);

    CREATE TABLE kana_letters (
      kanaid INTEGER PRIMARY KEY,
      kana TEXT NOT NULL UNIQUE
    );
    CREATE TABLE banks (
      bankcode TEXT PRIMARY KEY,
      bankname TEXT NOT NULL,
      kanaid INTEGER NOT NULL REFERENCES kana_letters (kanaid),
      yomi TEXT NOT NULL
    );
    CREATE TABLE bank_branches (
      bankcode TEXT NOT NULL REFERENCES banks (bankcode) ON DELETE CASCADE,
      shitencode TEXT NOT NULL,
      shitenname TEXT NOT NULL,
      kanaid INTEGER NOT NULL REFERENCES kana_letters (kanaid),
      yomi TEXT NOT NULL,
      PRIMARY KEY (bankcode, shitencode)
    );

    CREATE TABLE payout_accounts (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      bankcode TEXT NOT NULL,
      shitencode TEXT NOT NULL,
      kouzano TEXT NOT NULL,
      kouzameigi TEXT NOT NULL,
      updated INTEGER NOT NULL,
      FOREIGN KEY (bankcode, shitencode) REFERENCES bank_branches (bankcode, shitencode)
    );

    -- Points a performer earned; payout_id is set when a payout application takes them.
    CREATE TABLE earnings (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      cate TEXT NOT NULL CHECK (cate IN ('message', 'iine', 'video', 'call', 'gift')),
      upt INTEGER NOT NULL DEFAULT 0 CHECK (upt >= 0),
      mpt INTEGER NOT NULL DEFAULT 0 CHECK (mpt >= 0),
      payout_id INTEGER REFERENCES payouts (id),
      created INTEGER NOT NULL
    );
    CREATE INDEX earnings_member ON earnings (member_id, payout_id);

    CREATE TABLE payouts (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      points INTEGER NOT NULL CHECK (points > 0),
      fee INTEGER NOT NULL CHECK (fee >= 0),
      pay INTEGER NOT NULL CHECK (pay > 0),
      state TEXT NOT NULL DEFAULT 'applied' CHECK (state IN ('applied', 'paid')),
      bankcode TEXT NOT NULL,
      shitencode TEXT NOT NULL,
      kouzano TEXT NOT NULL,
      kouzameigi TEXT NOT NULL,
      created INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX payouts_member ON payouts (member_id, created DESC);
  `,
}

// Earnings follow what performers are credited in the ledger (gifts, sold attachments and videos).
export const EARNINGS_LEDGER_MIGRATION: Migration = {
  name: 'earnings-from-ledger',
  up: `
    ALTER TABLE earnings ADD COLUMN ledger_id INTEGER REFERENCES point_ledger (id);
    CREATE UNIQUE INDEX earnings_ledger ON earnings (ledger_id);
  `,
}
