import type Database from 'better-sqlite3'
import type { Migration } from './migrations'

// Counters the reads would otherwise work out from every row at every read: unread messages
// per conversation and per member, what members' messages add to their intimacy with each
// performer, and the performers' points over the ranking's ranges. Triggers keep them, so every
// writer (the service, the seed, the developer tools) moves them in the transaction of its own
// write and they can never disagree with the rows they count.

/** What each message exchanged adds to a member's intimacy with a performer, besides its price. */
export const EXCHANGE_POINTS = 10
/** Intimacy scores from which ranks 1, 2 and 3 are reached. */
export const RANK_SCORES = [3000, 2000, 1000] as const
/** The ranking's ranges (days) whose totals are kept; other ranges are summed at the read. */
export const KEPT_RANKING_DAYS = [1, 7, 30] as const

// The triggers write these figures into their SQL: a change of them needs a migration that
// makes the triggers again and settles the counters (settleKeptCounts).
const rankCase = (score: string) => `CASE ${RANK_SCORES.map((s, i) => `WHEN ${score} >= ${s} THEN ${i + 1}`).join(' ')} ELSE NULL END`

const isPerformer = (id: string) => `(SELECT kind FROM members WHERE userid = ${id}) = 'performer'`

/** Adds `points` to the tally of (member, performer) and carries it to their intimacy row. */
const exchangeSql = (member: string, performer: string, points: string) => `
    INSERT INTO intimacy_exchanges (member_id, performer_id, points) VALUES (${member}, ${performer}, ${points})
      ON CONFLICT (member_id, performer_id) DO UPDATE SET points = points + excluded.points;
    UPDATE intimacy SET exchange_score = exchange_score + ${points}, updated = NEW.created
     WHERE member_id = ${member} AND performer_id = ${performer};
    INSERT INTO intimacy (member_id, performer_id, score, exchange_score, rank, updated)
      SELECT member_id, performer_id, 0, points, NULL, NEW.created FROM intimacy_exchanges
       WHERE member_id = ${member} AND performer_id = ${performer} AND points >= ${RANK_SCORES[RANK_SCORES.length - 1]}
      ON CONFLICT (member_id, performer_id) DO NOTHING;`

// A message that is unread now: its conversation's count, and the member's unless he denied
// the sender (the row is made then too, so that lifting the denial can add the count back).
const UNREAD_ADDED = `
      INSERT INTO conversations (owner_id, partner_id, unread) VALUES (NEW.to_id, NEW.from_id, 1)
        ON CONFLICT (owner_id, partner_id) DO UPDATE SET unread = unread + 1;
      INSERT INTO unread_counts (member_id, unread)
        SELECT NEW.to_id, NOT EXISTS (SELECT 1 FROM deny_list WHERE member_id = NEW.to_id AND target_id = NEW.from_id) WHERE 1
        ON CONFLICT (member_id) DO UPDATE SET unread = unread + excluded.unread;`

/** Takes `points` off the tally of (member, performer) and their intimacy row (a message removed). */
const exchangeRemovedSql = (member: string, performer: string, points: string) => `
    UPDATE intimacy_exchanges SET points = points - ${points} WHERE member_id = ${member} AND performer_id = ${performer};
    UPDATE intimacy SET exchange_score = exchange_score - ${points} WHERE member_id = ${member} AND performer_id = ${performer};`

const unreadSql = (delta: string, toId: string, fromId: string) => `
    UPDATE conversations SET unread = unread + ${delta} WHERE owner_id = ${toId} AND partner_id = ${fromId};
    UPDATE unread_counts SET unread = unread + ${delta}
     WHERE member_id = ${toId} AND NOT EXISTS (SELECT 1 FROM deny_list WHERE member_id = ${toId} AND target_id = ${fromId});`

export const KEPT_COUNTS_SCHEMA = `
    ALTER TABLE conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;

    -- Unread messages from partners the member has not denied.
    CREATE TABLE unread_counts (
      member_id INTEGER PRIMARY KEY REFERENCES members (userid) ON DELETE CASCADE,
      unread INTEGER NOT NULL DEFAULT 0
    );

    -- What the member's messages with a performer add up to (intimacy.exchange_score mirrors it
    -- where the pair has an intimacy row).
    CREATE TABLE intimacy_exchanges (
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      performer_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      points INTEGER NOT NULL,
      PRIMARY KEY (member_id, performer_id)
    ) WITHOUT ROWID;

    -- A performer's credits (positive ledger rows) created at or after the range's \`since\`;
    -- the ranking read moves \`since\` forward and takes out the rows it passes. NULL: not built.
    CREATE TABLE ranking_windows (
      days INTEGER PRIMARY KEY,
      since INTEGER
    );
    CREATE TABLE ranking_totals (
      days INTEGER NOT NULL REFERENCES ranking_windows (days),
      member_id INTEGER NOT NULL REFERENCES members (userid) ON DELETE CASCADE,
      earned INTEGER NOT NULL,
      PRIMARY KEY (days, member_id)
    ) WITHOUT ROWID;
    CREATE INDEX ranking_totals_order ON ranking_totals (days, earned DESC, member_id);
    ${KEPT_RANKING_DAYS.map((d) => `INSERT INTO ranking_windows (days, since) VALUES (${d}, NULL);`).join('\n    ')}

    CREATE TRIGGER messages_unread_added AFTER INSERT ON messages WHEN NEW.read_at IS NULL BEGIN
      ${UNREAD_ADDED}
    END;
    CREATE TRIGGER messages_unread_read AFTER UPDATE OF read_at ON messages
      WHEN OLD.read_at IS NULL AND NEW.read_at IS NOT NULL BEGIN ${unreadSql('-1', 'NEW.to_id', 'NEW.from_id')}
    END;
    CREATE TRIGGER messages_unread_unread AFTER UPDATE OF read_at ON messages
      WHEN OLD.read_at IS NOT NULL AND NEW.read_at IS NULL BEGIN
      ${UNREAD_ADDED}
    END;
    CREATE TRIGGER messages_unread_removed AFTER DELETE ON messages WHEN OLD.read_at IS NULL BEGIN
      ${unreadSql('-1', 'OLD.to_id', 'OLD.from_id')}
    END;
    CREATE TRIGGER deny_list_unread_added AFTER INSERT ON deny_list BEGIN
      UPDATE unread_counts SET unread = unread - COALESCE((SELECT unread FROM conversations WHERE owner_id = NEW.member_id AND partner_id = NEW.target_id), 0)
       WHERE member_id = NEW.member_id;
    END;
    CREATE TRIGGER deny_list_unread_removed AFTER DELETE ON deny_list BEGIN
      UPDATE unread_counts SET unread = unread + COALESCE((SELECT unread FROM conversations WHERE owner_id = OLD.member_id AND partner_id = OLD.target_id), 0)
       WHERE member_id = OLD.member_id;
    END;

    CREATE TRIGGER messages_intimacy_sent AFTER INSERT ON messages WHEN ${isPerformer('NEW.to_id')} BEGIN
      ${exchangeSql('NEW.from_id', 'NEW.to_id', `(${EXCHANGE_POINTS} + NEW.price)`)}
    END;
    CREATE TRIGGER messages_intimacy_received AFTER INSERT ON messages WHEN ${isPerformer('NEW.from_id')} BEGIN
      ${exchangeSql('NEW.to_id', 'NEW.from_id', String(EXCHANGE_POINTS))}
    END;
    CREATE TRIGGER messages_intimacy_sent_removed AFTER DELETE ON messages WHEN ${isPerformer('OLD.to_id')} BEGIN
      ${exchangeRemovedSql('OLD.from_id', 'OLD.to_id', `(${EXCHANGE_POINTS} + OLD.price)`)}
    END;
    CREATE TRIGGER messages_intimacy_received_removed AFTER DELETE ON messages WHEN ${isPerformer('OLD.from_id')} BEGIN
      ${exchangeRemovedSql('OLD.to_id', 'OLD.from_id', String(EXCHANGE_POINTS))}
    END;
    -- A row written by anyone starts from the pair's tally; the rank follows the score.
    CREATE TRIGGER intimacy_added AFTER INSERT ON intimacy BEGIN
      UPDATE intimacy SET exchange_score = COALESCE((SELECT points FROM intimacy_exchanges x WHERE x.member_id = NEW.member_id AND x.performer_id = NEW.performer_id), 0)
       WHERE member_id = NEW.member_id AND performer_id = NEW.performer_id;
    END;
    CREATE TRIGGER intimacy_scored AFTER UPDATE OF score, exchange_score ON intimacy BEGIN
      UPDATE intimacy SET rank = ${rankCase('NEW.score + NEW.exchange_score')}
       WHERE member_id = NEW.member_id AND performer_id = NEW.performer_id AND rank IS NOT ${rankCase('NEW.score + NEW.exchange_score')};
    END;

    CREATE TRIGGER point_ledger_ranking AFTER INSERT ON point_ledger WHEN NEW.delta > 0 AND ${isPerformer('NEW.member_id')} BEGIN
      INSERT INTO ranking_totals (days, member_id, earned)
        SELECT days, NEW.member_id, NEW.delta FROM ranking_windows WHERE since IS NOT NULL AND NEW.created >= since
        ON CONFLICT (days, member_id) DO UPDATE SET earned = earned + excluded.earned;
    END;

    -- The intimate friends list in its order, without a sort.
    CREATE INDEX intimacy_friends ON intimacy (member_id, rank, (score + exchange_score) DESC, performer_id) WHERE rank IS NOT NULL;

    -- The point history reads a member's newest rows by (created, id).
    DROP INDEX point_ledger_member;
    CREATE INDEX point_ledger_member ON point_ledger (member_id, created DESC, id DESC);
`

/**
 * Works every kept counter out again from the rows it counts (the upgrade of an older database
 * and a change of the figures the triggers use). The ranking totals are rebuilt by their next read.
 */
export function settleKeptCounts(db: Database.Database): void {
  db.exec(`
    UPDATE conversations SET unread = (SELECT COUNT(*) FROM messages u
      WHERE u.to_id = conversations.owner_id AND u.from_id = conversations.partner_id AND u.read_at IS NULL);
    DELETE FROM unread_counts;
    INSERT INTO unread_counts (member_id, unread)
      SELECT c.owner_id, SUM(CASE WHEN x.member_id IS NULL THEN c.unread ELSE 0 END) FROM conversations c
        LEFT JOIN deny_list x ON x.member_id = c.owner_id AND x.target_id = c.partner_id
       WHERE c.unread > 0 GROUP BY c.owner_id;

    DELETE FROM intimacy_exchanges;
    INSERT INTO intimacy_exchanges (member_id, performer_id, points)
      SELECT e.member_id, e.performer_id, SUM(e.points) FROM (
        SELECT from_id AS member_id, to_id AS performer_id, COUNT(*) * ${EXCHANGE_POINTS} + SUM(price) AS points FROM messages GROUP BY from_id, to_id
        UNION ALL
        SELECT to_id, from_id, COUNT(*) * ${EXCHANGE_POINTS} FROM messages GROUP BY to_id, from_id
      ) e JOIN members p ON p.userid = e.performer_id AND p.kind = 'performer'
      GROUP BY e.member_id, e.performer_id;
    UPDATE intimacy SET exchange_score = COALESCE((SELECT points FROM intimacy_exchanges x
      WHERE x.member_id = intimacy.member_id AND x.performer_id = intimacy.performer_id), 0);
    UPDATE intimacy SET rank = ${rankCase('score + exchange_score')};
    INSERT INTO intimacy (member_id, performer_id, score, exchange_score, rank, updated)
      SELECT member_id, performer_id, 0, points, NULL, 0 FROM intimacy_exchanges WHERE points >= ${RANK_SCORES[RANK_SCORES.length - 1]}
      ON CONFLICT (member_id, performer_id) DO NOTHING;

    DELETE FROM ranking_totals;
    UPDATE ranking_windows SET since = NULL;
  `)
}

export const KEPT_COUNTS_MIGRATION: Migration = {
  name: 'kept-counts',
  up(db) {
    db.exec(KEPT_COUNTS_SCHEMA)
    settleKeptCounts(db)
  },
}
