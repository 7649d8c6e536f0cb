-- The counting triggers of the file of the same number, in PostgreSQL's own form.
-- Posts: a post counts while live, and so does a like of it. A deleted post's likes go by
-- cascade after the post row, so the BEFORE DELETE trigger uncounts them.
CREATE FUNCTION users_posts_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE users SET post_count = post_count + 1 WHERE id = NEW.user_id AND NEW.deleted_at IS NULL;
    RETURN NULL;
  ELSIF TG_OP = 'DELETE' THEN
    IF OLD.deleted_at IS NULL THEN
      UPDATE users SET post_count = post_count - 1 WHERE id = OLD.user_id;
      UPDATE users SET liked_count = liked_count - 1 WHERE id IN (SELECT l.user_id FROM post_likes l WHERE l.post_id = OLD.id);
    END IF;
    RETURN OLD;
  END IF;
  IF OLD.user_id <> NEW.user_id OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) THEN
    UPDATE users SET post_count = post_count - 1 WHERE id = OLD.user_id AND OLD.deleted_at IS NULL;
    UPDATE users SET post_count = post_count + 1 WHERE id = NEW.user_id AND NEW.deleted_at IS NULL;
    IF (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) THEN
      UPDATE users SET liked_count = liked_count + CASE WHEN NEW.deleted_at IS NULL THEN 1 ELSE -1 END
      WHERE id IN (SELECT l.user_id FROM post_likes l WHERE l.post_id = NEW.id);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_post_added AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION users_posts_count();
CREATE TRIGGER users_post_changed AFTER UPDATE OF user_id, deleted_at ON posts FOR EACH ROW EXECUTE FUNCTION users_posts_count();
CREATE TRIGGER users_post_removed BEFORE DELETE ON posts FOR EACH ROW EXECUTE FUNCTION users_posts_count();

CREATE FUNCTION users_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE users SET liked_count = liked_count - 1
    WHERE id = OLD.user_id AND EXISTS (SELECT 1 FROM posts p WHERE p.id = OLD.post_id AND p.deleted_at IS NULL);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE users SET liked_count = liked_count + 1
    WHERE id = NEW.user_id AND EXISTS (SELECT 1 FROM posts p WHERE p.id = NEW.post_id AND p.deleted_at IS NULL);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_like_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, post_id ON post_likes FOR EACH ROW EXECUTE FUNCTION users_likes_count();

CREATE FUNCTION users_follows_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE users SET following_count = following_count - 1 WHERE id = OLD.follower_id;
    UPDATE users SET fan_count = fan_count - 1 WHERE id = OLD.followee_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE users SET following_count = following_count + 1 WHERE id = NEW.follower_id;
    UPDATE users SET fan_count = fan_count + 1 WHERE id = NEW.followee_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_follow_counted AFTER INSERT OR DELETE OR UPDATE OF follower_id, followee_id ON user_follows
FOR EACH ROW EXECUTE FUNCTION users_follows_count();

-- Messages: those to everyone are counted once, in message_totals.
CREATE FUNCTION users_messages_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE users SET message_count = message_count + 1 WHERE id = NEW.user_id;
    UPDATE message_totals SET broadcast_count = broadcast_count + 1 WHERE NEW.user_id IS NULL;
    RETURN NULL;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE users SET message_count = message_count - 1 WHERE id = OLD.user_id;
    UPDATE message_totals SET broadcast_count = broadcast_count - 1 WHERE OLD.user_id IS NULL;
    UPDATE users SET read_count = read_count - 1
    WHERE id IN (SELECT r.user_id FROM message_reads r WHERE r.message_id = OLD.id)
      AND (OLD.user_id IS NULL OR OLD.user_id = users.id);
    RETURN OLD;
  END IF;
  IF OLD.user_id IS DISTINCT FROM NEW.user_id THEN
    UPDATE users SET message_count = message_count - 1 WHERE id = OLD.user_id;
    UPDATE users SET message_count = message_count + 1 WHERE id = NEW.user_id;
    UPDATE message_totals SET broadcast_count = broadcast_count
      - CASE WHEN OLD.user_id IS NULL THEN 1 ELSE 0 END + CASE WHEN NEW.user_id IS NULL THEN 1 ELSE 0 END;
    UPDATE users SET read_count = read_count
      - CASE WHEN OLD.user_id IS NULL OR OLD.user_id = users.id THEN 1 ELSE 0 END
      + CASE WHEN NEW.user_id IS NULL OR NEW.user_id = users.id THEN 1 ELSE 0 END
    WHERE id IN (SELECT r.user_id FROM message_reads r WHERE r.message_id = NEW.id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_message_added AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION users_messages_count();
CREATE TRIGGER users_message_changed AFTER UPDATE OF user_id ON messages FOR EACH ROW EXECUTE FUNCTION users_messages_count();
CREATE TRIGGER users_message_removed BEFORE DELETE ON messages FOR EACH ROW EXECUTE FUNCTION users_messages_count();

-- A read counts when the message is one the reader can see.
CREATE FUNCTION users_reads_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE users SET read_count = read_count - 1
    WHERE id = OLD.user_id
      AND EXISTS (SELECT 1 FROM messages m WHERE m.id = OLD.message_id AND (m.user_id IS NULL OR m.user_id = OLD.user_id));
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE users SET read_count = read_count + 1
    WHERE id = NEW.user_id
      AND EXISTS (SELECT 1 FROM messages m WHERE m.id = NEW.message_id AND (m.user_id IS NULL OR m.user_id = NEW.user_id));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_read_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, message_id ON message_reads
FOR EACH ROW EXECUTE FUNCTION users_reads_count();
