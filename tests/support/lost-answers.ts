// A document database whose write batches land but whose answers never come back, as on a
// phone network that drops the connection after the server has committed.
import { DbError, type DocumentDatabase } from '../../src/data/db'

export function withLostBatchAnswers(db: DocumentDatabase): DocumentDatabase {
  return {
    ...db,
    writeBatch() {
      const batch = db.writeBatch()
      const commit = batch.commit.bind(batch)
      batch.commit = async () => {
        await commit()
        throw new DbError('unavailable', 'connection lost')
      }
      return batch
    },
  }
}
