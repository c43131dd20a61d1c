// Access rules of the home server (and of the in-memory test backend).
export { appRules, openRules, PRIVATE_USER_FIELDS } from './app'
export type { AccessPolicy, Actor, Decision, DocFields, QueryShape, Records, RuleWrite } from './policy'
export { recordsOf } from './policy'
