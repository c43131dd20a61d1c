// The documents' tables. A generic design rather than one table per collection:
//
// - `documents` holds each document as JSON (see documentCodec.ts) under a stable rowid
//   (`rid`), which the index rows point at, so fetching a row is one lookup.
// - `document_fields` holds one row per top-level field of every document: its index key
//   (server/engine/indexKeys.ts: bytes that sort in Firestore's value order) and the id.
//   Its primary key (field, key, id) answers `==` on any field in id order, and an order by
//   any field with (value, id) cursors, each as a range search. `field` is the number
//   `document_field_names` gives the (collection, field) pair, never reused: narrower rows
//   than the two names, and keys compared by a number first.
// - `document_members` holds one row per distinct member of every top-level list, so
//   `array-contains` is a range search in id order too.
// - A declared composite index (as Firestore has them), for a pair of an equality field and
//   an order field, is two columns of `documents` holding the two fields' index keys, and a
//   SQLite index over them and the id, so "newest prompts of a tool" is one range search
//   instead of a walk over all newest prompts. `document_pair_indexes` lists the pairs built
//   so far, each under a number that names its columns (`pair7_eq`, `pair7_order`) and index
//   (`documents_pair7`); the store adds them when a pair is first declared. Being in the
//   document's own row, they are written by the same statement as the document: a batch of
//   updates that moves them (mark-all-read) runs as many statements as a hand-written schema.
//
// - `document_field_exemptions` lists the fields kept out of `document_fields` and
//   `document_members` in this file (see `APP_FIELD_EXEMPTIONS`), so that opening it with
//   another list drops or rebuilds just those fields' rows. `document_member_only_fields`
//   does the same for list fields kept in `document_members` only (no list marker row).
//
// A query is then a join driven by one of these ranges, the other filters probed by their
// full primary key and the documents fetched by rowid: every app query (newest prompts with
// and without `tool` and a cursor, `savedBy`/`likedBy` contains, `userId` equals,
// notifications by `toUid` and `unread`) is index searches only, never a scan or a sort.
export const DOCUMENT_MIGRATIONS: readonly string[] = [
  `CREATE TABLE documents (
     rid INTEGER PRIMARY KEY,
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     UNIQUE (collection, id)
   );
   CREATE TABLE document_fields (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     key BLOB NOT NULL,
     id TEXT NOT NULL,
     rid INTEGER NOT NULL,
     PRIMARY KEY (collection, field, key, id)
   ) WITHOUT ROWID;
   CREATE TABLE document_members (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     key BLOB NOT NULL,
     id TEXT NOT NULL,
     rid INTEGER NOT NULL,
     PRIMARY KEY (collection, field, key, id)
   ) WITHOUT ROWID;
   CREATE TABLE document_pairs (
     collection TEXT NOT NULL,
     pair TEXT NOT NULL,
     eq_key BLOB NOT NULL,
     order_key BLOB NOT NULL,
     id TEXT NOT NULL,
     rid INTEGER NOT NULL,
     PRIMARY KEY (collection, pair, eq_key, order_key, id)
   ) WITHOUT ROWID;
   CREATE TABLE document_pair_indexes (
     collection TEXT NOT NULL,
     pair TEXT NOT NULL,
     PRIMARY KEY (collection, pair)
   );`,
  // Pair rows keyed by the pair index's number rather than by its collection and names.
  `CREATE TABLE document_pair_indexes_v2 (
     num INTEGER PRIMARY KEY,
     collection TEXT NOT NULL,
     pair TEXT NOT NULL,
     UNIQUE (collection, pair)
   );
   INSERT INTO document_pair_indexes_v2 (collection, pair) SELECT collection, pair FROM document_pair_indexes;
   CREATE TABLE document_pairs_v2 (
     pair INTEGER NOT NULL,
     eq_key BLOB NOT NULL,
     order_key BLOB NOT NULL,
     id TEXT NOT NULL,
     rid INTEGER NOT NULL,
     PRIMARY KEY (pair, eq_key, order_key, id)
   ) WITHOUT ROWID;
   INSERT INTO document_pairs_v2 (pair, eq_key, order_key, id, rid)
     SELECT i.num, p.eq_key, p.order_key, p.id, p.rid
     FROM document_pairs p JOIN document_pair_indexes_v2 i ON i.collection = p.collection AND i.pair = p.pair;
   DROP TABLE document_pairs;
   DROP TABLE document_pair_indexes;
   ALTER TABLE document_pairs_v2 RENAME TO document_pairs;
   ALTER TABLE document_pair_indexes_v2 RENAME TO document_pair_indexes;`,
  // Pair numbers are never reused: a connection still writing the rows of a pair another one
  // dropped must not write into a newer pair's range.
  `CREATE TABLE document_pair_indexes_v3 (
     num INTEGER PRIMARY KEY AUTOINCREMENT,
     collection TEXT NOT NULL,
     pair TEXT NOT NULL,
     UNIQUE (collection, pair)
   );
   INSERT INTO document_pair_indexes_v3 (num, collection, pair) SELECT num, collection, pair FROM document_pair_indexes;
   INSERT INTO sqlite_sequence (name, seq) SELECT 'document_pair_indexes_v3', 0
     WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'document_pair_indexes_v3');
   UPDATE sqlite_sequence SET seq = max(seq, coalesce((SELECT max(pair) FROM document_pairs), 0))
     WHERE name = 'document_pair_indexes_v3';
   DROP TABLE document_pair_indexes;
   ALTER TABLE document_pair_indexes_v3 RENAME TO document_pair_indexes;`,
  // Fields no query uses, kept out of the field and member rows.
  `CREATE TABLE document_field_exemptions (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     PRIMARY KEY (collection, field)
   ) WITHOUT ROWID;`,
  // Field and member rows keyed by a number per (collection, field), as the pair rows are:
  // two TEXT columns fewer before the key in every row. Numbers are given in name order, so
  // the old rows, read in their key order, go in in the new key order too.
  `CREATE TABLE document_field_names (
     num INTEGER PRIMARY KEY AUTOINCREMENT,
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     UNIQUE (collection, field)
   );
   INSERT INTO document_field_names (collection, field)
     SELECT collection, field FROM document_fields
     UNION SELECT collection, field FROM document_members
     ORDER BY 1, 2;
   CREATE TABLE document_fields_v2 (
     field INTEGER NOT NULL,
     key BLOB NOT NULL,
     id TEXT NOT NULL,
     rid INTEGER NOT NULL,
     PRIMARY KEY (field, key, id)
   ) WITHOUT ROWID;
   INSERT INTO document_fields_v2 (field, key, id, rid)
     SELECT n.num, f.key, f.id, f.rid
     FROM document_fields f JOIN document_field_names n ON n.collection = f.collection AND n.field = f.field
     ORDER BY n.num, f.key, f.id;
   CREATE TABLE document_members_v2 (
     field INTEGER NOT NULL,
     key BLOB NOT NULL,
     id TEXT NOT NULL,
     rid INTEGER NOT NULL,
     PRIMARY KEY (field, key, id)
   ) WITHOUT ROWID;
   INSERT INTO document_members_v2 (field, key, id, rid)
     SELECT n.num, m.key, m.id, m.rid
     FROM document_members m JOIN document_field_names n ON n.collection = m.collection AND n.field = m.field
     ORDER BY n.num, m.key, m.id;
   DROP TABLE document_fields;
   DROP TABLE document_members;
   ALTER TABLE document_fields_v2 RENAME TO document_fields;
   ALTER TABLE document_members_v2 RENAME TO document_members;`,
  // List fields indexed by their members only in this file (see `APP_MEMBER_ONLY_FIELDS`).
  `CREATE TABLE document_member_only_fields (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     PRIMARY KEY (collection, field)
   ) WITHOUT ROWID;`,
  // Pair indexes move into columns of `documents`: forgetting the built pairs makes the store
  // build each declared one again, under a new number, from the documents themselves.
  `DROP TABLE document_pairs;
   DELETE FROM document_pair_indexes;`,
]
