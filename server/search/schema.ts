// The search component's tables in the server's SQLite file.
//
// - `prompt_search` is an FTS5 table with the trigram tokenizer: one row per prompt, under the
//   prompt's `documents` rowid, holding `title`, `tool`, `prompt` and the tags (one per line),
//   each lower-cased by JavaScript's own rule, so that the index says exactly what the app's
//   match rule says (SQLite's and FTS5's case folding differ from it for a few letters, such
//   as "İ"). It is case-sensitive for the same reason: the text in it is already lower-cased.
//   `prompt_search_terms` is its vocabulary (the trigrams), for texts shorter than a trigram.
// - `prompt_search_dirty` lists the prompts whose searchable text may have changed. Triggers
//   on `documents` fill it in the writer's own transaction, whichever connection writes (the
//   server, the seed, the admin command), with no function of this process involved; the
//   index catches up from it before each search (see promptIndex.ts).
const SEARCHED = ['title', 'tool', 'prompt', 'tags']
const changed = SEARCHED.map(
  (f) => `json_extract(old.data, '$.${f}') IS NOT json_extract(new.data, '$.${f}')`,
)

export const SEARCH_MIGRATIONS: readonly string[] = [
  `CREATE VIRTUAL TABLE prompt_search USING fts5(title, tool, prompt, tags, tokenize = 'trigram case_sensitive 1');
   CREATE VIRTUAL TABLE prompt_search_terms USING fts5vocab(prompt_search, 'row');
   CREATE TABLE prompt_search_dirty (rid INTEGER PRIMARY KEY);
   INSERT INTO prompt_search_dirty (rid) SELECT rid FROM documents WHERE collection = 'prompts';
   CREATE TRIGGER prompt_search_insert AFTER INSERT ON documents WHEN new.collection = 'prompts'
   BEGIN INSERT OR IGNORE INTO prompt_search_dirty (rid) VALUES (new.rid); END;
   CREATE TRIGGER prompt_search_update AFTER UPDATE OF data ON documents
   WHEN new.collection = 'prompts' AND (${changed.join(' OR ')})
   BEGIN INSERT OR IGNORE INTO prompt_search_dirty (rid) VALUES (new.rid); END;
   CREATE TRIGGER prompt_search_delete AFTER DELETE ON documents WHEN old.collection = 'prompts'
   BEGIN INSERT OR IGNORE INTO prompt_search_dirty (rid) VALUES (old.rid); END;`,
]
