-- The Me tab's counts kept on the user row by triggers, so the busiest signed-in read is
-- one row instead of six counting subqueries, and the counts stay right whoever writes the
-- tables. A post counts while it is live (deleted_at IS NULL); so does a like of it.
ALTER TABLE users ADD COLUMN post_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN liked_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN following_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN fan_count INTEGER NOT NULL DEFAULT 0;
-- Unread messages: a user has some while the messages they can see (their own plus those to
-- everyone) outnumber their reads of them. Messages to everyone are counted once, here, so
-- that sending one does not touch every user row.
ALTER TABLE users ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN read_count INTEGER NOT NULL DEFAULT 0;
CREATE TABLE message_totals (
  id               INTEGER PRIMARY KEY CHECK (id = 1),
  broadcast_count  INTEGER NOT NULL
);
INSERT INTO message_totals (id, broadcast_count) VALUES (1, (SELECT COUNT(*) FROM messages WHERE user_id IS NULL));

UPDATE users SET
  post_count = (SELECT COUNT(*) FROM posts p WHERE p.user_id = users.id AND p.deleted_at IS NULL),
  liked_count = (SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = users.id AND p.deleted_at IS NULL),
  following_count = (SELECT COUNT(*) FROM user_follows f WHERE f.follower_id = users.id),
  fan_count = (SELECT COUNT(*) FROM user_follows f WHERE f.followee_id = users.id),
  message_count = (SELECT COUNT(*) FROM messages m WHERE m.user_id = users.id),
  read_count = (SELECT COUNT(*) FROM message_reads r JOIN messages m ON m.id = r.message_id
                WHERE r.user_id = users.id AND (m.user_id IS NULL OR m.user_id = users.id));

-- When a post or a message row is deleted, its likes and reads go by cascade after the row
-- itself, so their own triggers no longer find it: the parent's BEFORE DELETE trigger
-- uncounts them instead, and the child triggers count only rows whose parent is there.

-- Posts ---------------------------------------------------------------------

CREATE TRIGGER users_post_added AFTER INSERT ON posts WHEN NEW.deleted_at IS NULL BEGIN
  UPDATE users SET post_count = post_count + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER users_post_changed AFTER UPDATE OF user_id, deleted_at ON posts
WHEN OLD.user_id <> NEW.user_id OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) BEGIN
  UPDATE users SET post_count = post_count - 1 WHERE id = OLD.user_id AND OLD.deleted_at IS NULL;
  UPDATE users SET post_count = post_count + 1 WHERE id = NEW.user_id AND NEW.deleted_at IS NULL;
  UPDATE users SET liked_count = liked_count + CASE WHEN NEW.deleted_at IS NULL THEN 1 ELSE -1 END
  WHERE (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL)
    AND id IN (SELECT l.user_id FROM post_likes l WHERE l.post_id = NEW.id);
END;
CREATE TRIGGER users_post_removed BEFORE DELETE ON posts WHEN OLD.deleted_at IS NULL BEGIN
  UPDATE users SET post_count = post_count - 1 WHERE id = OLD.user_id;
  UPDATE users SET liked_count = liked_count - 1 WHERE id IN (SELECT l.user_id FROM post_likes l WHERE l.post_id = OLD.id);
END;

CREATE TRIGGER users_like_added AFTER INSERT ON post_likes BEGIN
  UPDATE users SET liked_count = liked_count + 1
  WHERE id = NEW.user_id AND EXISTS (SELECT 1 FROM posts p WHERE p.id = NEW.post_id AND p.deleted_at IS NULL);
END;
CREATE TRIGGER users_like_removed AFTER DELETE ON post_likes BEGIN
  UPDATE users SET liked_count = liked_count - 1
  WHERE id = OLD.user_id AND EXISTS (SELECT 1 FROM posts p WHERE p.id = OLD.post_id AND p.deleted_at IS NULL);
END;
CREATE TRIGGER users_like_changed AFTER UPDATE OF user_id, post_id ON post_likes BEGIN
  UPDATE users SET liked_count = liked_count - 1
  WHERE id = OLD.user_id AND EXISTS (SELECT 1 FROM posts p WHERE p.id = OLD.post_id AND p.deleted_at IS NULL);
  UPDATE users SET liked_count = liked_count + 1
  WHERE id = NEW.user_id AND EXISTS (SELECT 1 FROM posts p WHERE p.id = NEW.post_id AND p.deleted_at IS NULL);
END;

-- Follows -------------------------------------------------------------------

CREATE TRIGGER users_follow_added AFTER INSERT ON user_follows BEGIN
  UPDATE users SET following_count = following_count + 1 WHERE id = NEW.follower_id;
  UPDATE users SET fan_count = fan_count + 1 WHERE id = NEW.followee_id;
END;
CREATE TRIGGER users_follow_removed AFTER DELETE ON user_follows BEGIN
  UPDATE users SET following_count = following_count - 1 WHERE id = OLD.follower_id;
  UPDATE users SET fan_count = fan_count - 1 WHERE id = OLD.followee_id;
END;
CREATE TRIGGER users_follow_changed AFTER UPDATE OF follower_id, followee_id ON user_follows BEGIN
  UPDATE users SET following_count = following_count - 1 WHERE id = OLD.follower_id;
  UPDATE users SET fan_count = fan_count - 1 WHERE id = OLD.followee_id;
  UPDATE users SET following_count = following_count + 1 WHERE id = NEW.follower_id;
  UPDATE users SET fan_count = fan_count + 1 WHERE id = NEW.followee_id;
END;

-- Messages ------------------------------------------------------------------

CREATE TRIGGER users_message_added AFTER INSERT ON messages BEGIN
  UPDATE users SET message_count = message_count + 1 WHERE id = NEW.user_id;
  UPDATE message_totals SET broadcast_count = broadcast_count + 1 WHERE NEW.user_id IS NULL;
END;
CREATE TRIGGER users_message_changed AFTER UPDATE OF user_id ON messages WHEN OLD.user_id IS NOT NEW.user_id BEGIN
  UPDATE users SET message_count = message_count - 1 WHERE id = OLD.user_id;
  UPDATE users SET message_count = message_count + 1 WHERE id = NEW.user_id;
  UPDATE message_totals SET broadcast_count = broadcast_count
    - CASE WHEN OLD.user_id IS NULL THEN 1 ELSE 0 END + CASE WHEN NEW.user_id IS NULL THEN 1 ELSE 0 END;
  UPDATE users SET read_count = read_count
    - CASE WHEN OLD.user_id IS NULL OR OLD.user_id = users.id THEN 1 ELSE 0 END
    + CASE WHEN NEW.user_id IS NULL OR NEW.user_id = users.id THEN 1 ELSE 0 END
  WHERE id IN (SELECT r.user_id FROM message_reads r WHERE r.message_id = NEW.id);
END;
CREATE TRIGGER users_message_removed BEFORE DELETE ON messages BEGIN
  UPDATE users SET message_count = message_count - 1 WHERE id = OLD.user_id;
  UPDATE message_totals SET broadcast_count = broadcast_count - 1 WHERE OLD.user_id IS NULL;
  UPDATE users SET read_count = read_count - 1
  WHERE id IN (SELECT r.user_id FROM message_reads r WHERE r.message_id = OLD.id)
    AND (OLD.user_id IS NULL OR OLD.user_id = users.id);
END;

-- A read counts when the message is one the reader can see.
CREATE TRIGGER users_read_added AFTER INSERT ON message_reads BEGIN
  UPDATE users SET read_count = read_count + 1
  WHERE id = NEW.user_id
    AND EXISTS (SELECT 1 FROM messages m WHERE m.id = NEW.message_id AND (m.user_id IS NULL OR m.user_id = NEW.user_id));
END;
CREATE TRIGGER users_read_removed AFTER DELETE ON message_reads BEGIN
  UPDATE users SET read_count = read_count - 1
  WHERE id = OLD.user_id
    AND EXISTS (SELECT 1 FROM messages m WHERE m.id = OLD.message_id AND (m.user_id IS NULL OR m.user_id = OLD.user_id));
END;
CREATE TRIGGER users_read_changed AFTER UPDATE OF user_id, message_id ON message_reads BEGIN
  UPDATE users SET read_count = read_count - 1
  WHERE id = OLD.user_id
    AND EXISTS (SELECT 1 FROM messages m WHERE m.id = OLD.message_id AND (m.user_id IS NULL OR m.user_id = OLD.user_id));
  UPDATE users SET read_count = read_count + 1
  WHERE id = NEW.user_id
    AND EXISTS (SELECT 1 FROM messages m WHERE m.id = NEW.message_id AND (m.user_id IS NULL OR m.user_id = NEW.user_id));
END;
