-- As 002_community_indexes.sql; the counting triggers in PostgreSQL's own form.
CREATE INDEX posts_live_created ON posts(created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX posts_live_city ON posts(city, created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX posts_live_user ON posts(user_id, created_at DESC, id DESC) WHERE deleted_at IS NULL;

CREATE INDEX post_likes_user ON post_likes(user_id, created_at);
CREATE INDEX user_follows_follower ON user_follows(follower_id, created_at);
CREATE INDEX topic_follows_user ON topic_follows(user_id, created_at);
CREATE INDEX user_topics_user ON user_topics(user_id, pos);

CREATE INDEX search_history_user ON search_history(user_id, created_at);
CREATE INDEX message_reads_message ON message_reads(message_id);

ALTER TABLE posts ADD COLUMN like_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN picture_paths TEXT NOT NULL DEFAULT '';

UPDATE posts SET
  like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id),
  comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id),
  picture_paths = coalesce((SELECT string_agg(pp.path, ',' ORDER BY pp.pos) FROM post_pictures pp WHERE pp.post_id = posts.id), '');

CREATE FUNCTION post_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
  ELSE
    UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_likes_counted AFTER INSERT OR DELETE ON post_likes FOR EACH ROW EXECUTE FUNCTION post_likes_count();

CREATE FUNCTION comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
  ELSE
    UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_counted AFTER INSERT OR DELETE ON comments FOR EACH ROW EXECUTE FUNCTION comments_count();

CREATE FUNCTION post_pictures_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE posts SET picture_paths = coalesce((SELECT string_agg(pp.path, ',' ORDER BY pp.pos) FROM post_pictures pp WHERE pp.post_id = posts.id), '')
  WHERE id IN (CASE WHEN TG_OP = 'INSERT' THEN NEW.post_id ELSE OLD.post_id END, CASE WHEN TG_OP = 'DELETE' THEN OLD.post_id ELSE NEW.post_id END);
  RETURN NULL;
END $$;
CREATE TRIGGER post_pictures_listed AFTER INSERT OR UPDATE OR DELETE ON post_pictures FOR EACH ROW EXECUTE FUNCTION post_pictures_list();
