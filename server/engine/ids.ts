// Document ids are made the same way by the server and by the home adapter (for a batch that
// writes a new document beside others).
export { newDocumentId } from '../../protocol/ids'
