export { newDocumentId } from '../../protocol/ids'
