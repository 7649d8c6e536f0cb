-- The counting triggers of the file of the same number, in PostgreSQL's own form.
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
