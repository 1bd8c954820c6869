import type { Migration } from './migrations'

// A version per pair of members that moves with every change of what their conversation
// answers: its messages (not when they are read or opened) and the attachment addresses made
// for them. Triggers move it in the transaction of the write, whoever writes, so an answer kept
// with its version can be told stale without reading the conversation again.

const bump = (a: string, b: string) => `
      INSERT INTO conversation_versions (low_id, high_id, version) VALUES (min(${a}, ${b}), max(${a}, ${b}), 1)
        ON CONFLICT (low_id, high_id) DO UPDATE SET version = version + 1;`

const bumpOfMessage = (messageid: string) => `
      INSERT INTO conversation_versions (low_id, high_id, version)
        SELECT min(from_id, to_id), max(from_id, to_id), 1 FROM messages WHERE messageid = ${messageid}
        ON CONFLICT (low_id, high_id) DO UPDATE SET version = version + 1;`

export const CONVERSATION_VERSIONS_MIGRATION: Migration = {
  name: 'conversation-versions',
  up: `
    CREATE TABLE conversation_versions (
      low_id INTEGER NOT NULL,
      high_id INTEGER NOT NULL,
      version INTEGER NOT NULL,
      PRIMARY KEY (low_id, high_id)
    ) WITHOUT ROWID;
    CREATE TRIGGER conversation_versions_message_added AFTER INSERT ON messages BEGIN${bump('NEW.from_id', 'NEW.to_id')}
    END;
    CREATE TRIGGER conversation_versions_message_removed AFTER DELETE ON messages BEGIN${bump('OLD.from_id', 'OLD.to_id')}
    END;
    CREATE TRIGGER conversation_versions_message_changed
      AFTER UPDATE OF messageid, from_id, to_id, kind, body, media, thumbnail, price, extra, created ON messages BEGIN${bump('OLD.from_id', 'OLD.to_id')}${bump('NEW.from_id', 'NEW.to_id')}
    END;
    CREATE TRIGGER conversation_versions_link_added AFTER INSERT ON attachment_links BEGIN${bumpOfMessage('NEW.messageid')}
    END;
    CREATE TRIGGER conversation_versions_link_removed AFTER DELETE ON attachment_links BEGIN${bumpOfMessage('OLD.messageid')}
    END;
    CREATE TRIGGER conversation_versions_link_changed AFTER UPDATE ON attachment_links BEGIN${bumpOfMessage('OLD.messageid')}${bumpOfMessage('NEW.messageid')}
    END;
  `,
}
