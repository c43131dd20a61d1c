// `npm run native:ids`: writes the phone settings into android/ and ios/ (scripts/native/ids.ts).
import { phoneEnv, repoRoot } from './env.ts'
import { writeNativeIds } from './ids.ts'
import { nativeSettings } from './settings.ts'

try {
  const changed = writeNativeIds(repoRoot, nativeSettings(phoneEnv()))
  console.log(changed.length ? `Native ids written to ${changed.join(', ')}` : 'Native ids up to date')
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
