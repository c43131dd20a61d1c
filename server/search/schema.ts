// The search component's tables in the server's SQLite file.
//
// - `prompt_search` is an FTS5 table with the trigram tokenizer: one row per prompt, under the
//   prompt's `documents` rowid, holding `title`, `tool`, `prompt` and the tags (one per line).
//   It finds a term anywhere, inside words too. (Its vocabulary table of the first version,
//   for terms shorter than a trigram, is gone: counting documents per trigram was too slow.)
// - `prompt_words` is an FTS5 table of words (the same word characters as the search rule:
//   letters, digits, marks) with prefix indexes, so a term's word starts are found without
//   walking its vocabulary; `flags` holds one of two words nobody types (premium or free).
//   `prompt_heads` is the same for the fields weighed most (title, tool, tags), asked first:
//   a term common in prompt texts is met in it without reading all of its entries there.
// - `prompt_vocabulary` lists every word indexed so far (a word no longer used stays: it then
//   finds nothing), where a term's typo neighbours are looked up by range.
//   The FTS tables hold the texts lower-cased and without accents by JavaScript's rules (the rule's
//   own folding: SQLite's differs for a few letters, such as "İ"), so they may only find more
//   than the rule, which then decides.
// - `prompt_search_dirty` lists the prompts whose searchable text may have changed. Triggers
//   on `documents` fill it in the writer's own transaction, whichever connection writes (the
//   server, the seed, the admin command), with no function of this process involved; the
//   indexes catch up from it before each search (see promptIndex.ts).
const watched = (fields: string[]) =>
  fields.map((f) => `json_extract(old.data, '$.${f}') IS NOT json_extract(new.data, '$.${f}')`).join(' OR ')

export const SEARCH_MIGRATIONS: readonly string[] = [
  `CREATE VIRTUAL TABLE prompt_search USING fts5(title, tool, prompt, tags, tokenize = 'trigram case_sensitive 1');
   CREATE VIRTUAL TABLE prompt_search_terms USING fts5vocab(prompt_search, 'row');
   CREATE TABLE prompt_search_dirty (rid INTEGER PRIMARY KEY);
   INSERT INTO prompt_search_dirty (rid) SELECT rid FROM documents WHERE collection = 'prompts';
   CREATE TRIGGER prompt_search_insert AFTER INSERT ON documents WHEN new.collection = 'prompts'
   BEGIN INSERT OR IGNORE INTO prompt_search_dirty (rid) VALUES (new.rid); END;
   CREATE TRIGGER prompt_search_update AFTER UPDATE OF data ON documents
   WHEN new.collection = 'prompts' AND (${watched(['title', 'tool', 'prompt', 'tags'])})
   BEGIN INSERT OR IGNORE INTO prompt_search_dirty (rid) VALUES (new.rid); END;
   CREATE TRIGGER prompt_search_delete AFTER DELETE ON documents WHEN old.collection = 'prompts'
   BEGIN INSERT OR IGNORE INTO prompt_search_dirty (rid) VALUES (old.rid); END;`,
  // The word table and the word list beside the trigrams; every prompt is indexed again (the
  // trigram texts now without accents too), and a change of `isPremium` re-indexes a prompt.
  `CREATE VIRTUAL TABLE prompt_words USING fts5(title, tool, prompt, tags, flags,
     tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M*'", prefix = '1 2 3');
   CREATE VIRTUAL TABLE prompt_heads USING fts5(title, tool, tags, flags,
     tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M*'", prefix = '1 2 3');
   CREATE TABLE prompt_vocabulary (word TEXT PRIMARY KEY) WITHOUT ROWID;
   DROP TABLE prompt_search_terms;
   INSERT OR IGNORE INTO prompt_search_dirty (rid) SELECT rid FROM documents WHERE collection = 'prompts';
   DROP TRIGGER prompt_search_update;
   CREATE TRIGGER prompt_search_update AFTER UPDATE OF data ON documents
   WHEN new.collection = 'prompts' AND (${watched(['title', 'tool', 'prompt', 'tags', 'isPremium'])})
   BEGIN INSERT OR IGNORE INTO prompt_search_dirty (rid) VALUES (new.rid); END;`,
]
