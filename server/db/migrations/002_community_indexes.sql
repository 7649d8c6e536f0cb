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
