-- Feeds read live posts newest first; deleted posts stay out of these indexes.
CREATE INDEX posts_live_created ON posts(created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX posts_live_city ON posts(city, created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX posts_live_user ON posts(user_id, created_at DESC, id DESC) WHERE deleted_at IS NULL;

-- "My likes", newest like first; the people a member follows, newest follow first.
CREATE INDEX post_likes_user ON post_likes(user_id, created_at);
CREATE INDEX user_follows_follower ON user_follows(follower_id, created_at);
CREATE INDEX topic_follows_user ON topic_follows(user_id, created_at);
CREATE INDEX user_topics_user ON user_topics(user_id, pos);

CREATE INDEX search_history_user ON search_history(user_id, created_at);
CREATE INDEX message_reads_message ON message_reads(message_id);

-- Every post list shows each post's like and comment counts and its pictures. Kept on the
-- post row by triggers, so they stay right whoever writes the tables, and a feed page is a
-- plain indexed read instead of three subqueries a post.
ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
-- The picture paths in order, joined by "," (paths never hold a comma).
ALTER TABLE posts ADD COLUMN picture_paths TEXT NOT NULL DEFAULT '';

UPDATE posts SET
  like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id),
  comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id),
  picture_paths = coalesce((SELECT group_concat(pp.path, ',' ORDER BY pp.pos) FROM post_pictures pp WHERE pp.post_id = posts.id), '');

CREATE TRIGGER post_likes_counted AFTER INSERT ON post_likes BEGIN
  UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_likes_uncounted AFTER DELETE ON post_likes BEGIN
  UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER comments_counted AFTER INSERT ON comments BEGIN
  UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER comments_uncounted AFTER DELETE ON comments BEGIN
  UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_pictures_added AFTER INSERT ON post_pictures BEGIN
  UPDATE posts SET picture_paths = coalesce((SELECT group_concat(pp.path, ',' ORDER BY pp.pos) FROM post_pictures pp WHERE pp.post_id = NEW.post_id), '')
  WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_pictures_removed AFTER DELETE ON post_pictures BEGIN
  UPDATE posts SET picture_paths = coalesce((SELECT group_concat(pp.path, ',' ORDER BY pp.pos) FROM post_pictures pp WHERE pp.post_id = OLD.post_id), '')
  WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_pictures_changed AFTER UPDATE ON post_pictures BEGIN
  UPDATE posts SET picture_paths = coalesce((SELECT group_concat(pp.path, ',' ORDER BY pp.pos) FROM post_pictures pp WHERE pp.post_id = OLD.post_id), '')
  WHERE id IN (OLD.post_id, NEW.post_id);
END;
