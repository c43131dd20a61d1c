// Quillora's Cloud Functions (2nd gen): the server work of the Firebase path, beside the rules.
// Each function's module holds its trigger and its work; the shared logic they call lives in
// `protocol/` (and `server/`) and is bundled in by build.mjs, not copied.
import { initializeApp } from 'firebase-admin/app'
import { setGlobalOptions } from 'firebase-functions/v2'

initializeApp()
// A ceiling on the instances any one function scales to, against a runaway bill.
setGlobalOptions({ maxInstances: 10 })

export { dropCommentsOfPrompt, limitCommentRate } from './comments'
export { eraseAccount } from './erasure'
export { judgeReport } from './moderation'
export { syncPublicProfile } from './profiles'
export { flushHeldPhonePushes, pushOnNotification } from './push'
export { indexPromptForSearch, searchPrompts } from './search'
export { keepTrendingScore } from './trending'
