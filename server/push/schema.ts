// The push component's tables in the server's SQLite file.
//
// - `push_queue`: one row per activity notification still to be pushed, under the
//   notification's `documents` rowid. A trigger fills it in the writer's own transaction, so a
//   notification that is committed is queued, whatever happens to the process after.
// - `push_recent`: when a recipient last got a push on a topic (a prompt's likes, its saves,
//   their follows), for collapsing a burst into one push a minute. An account's rows go with
//   its `users` record, so an erased account leaves nothing here.
export const PUSH_MIGRATIONS: readonly string[] = [
  `CREATE TABLE push_queue (
     rid INTEGER PRIMARY KEY,
     queued_at INTEGER NOT NULL,
     due_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX push_queue_due ON push_queue (due_at);
   CREATE TABLE push_recent (
     to_uid TEXT NOT NULL,
     topic TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     PRIMARY KEY (to_uid, topic)
   ) WITHOUT ROWID;
   CREATE TRIGGER push_queue_insert AFTER INSERT ON documents WHEN new.collection = 'notifications'
   BEGIN
     INSERT OR IGNORE INTO push_queue (rid, queued_at, due_at)
     VALUES (new.rid, CAST(unixepoch('subsec') * 1000 AS INTEGER), CAST(unixepoch('subsec') * 1000 AS INTEGER));
   END;
   CREATE TRIGGER push_recent_forget AFTER DELETE ON documents WHEN old.collection = 'users'
   BEGIN DELETE FROM push_recent WHERE to_uid = old.id; END;`,
]
