// Child process of crash.test.ts: commits batches of likes to the file it is given and
// prints each batch's number once its commit has returned (stdout to a pipe is synchronous).
import { arrayUnion, increment, Timestamp } from '../../protocol/values'
import { openDatabase } from './database'
import { SqliteStore } from './sqliteStore'

const [file, startArg] = process.argv.slice(2)
const store = new SqliteStore(openDatabase(file), { checkpointIntervalMs: 20 })
for (let seq = Number(startArg); ; seq++) {
  const prompt = `p${seq % 5}`
  store.commit(
    [
      {
        kind: 'set',
        collection: 'prompts',
        id: prompt,
        data: { likedBy: arrayUnion(`u${seq}`), likes: increment(1) },
        merge: true,
      },
      { kind: 'set', collection: 'acks', id: `a${seq}`, data: { seq, prompt, pad: 'x'.repeat(seq % 2000) } },
    ],
    Timestamp.now(),
  )
  process.stdout.write(`${seq}\n`)
}
