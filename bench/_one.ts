// Runs one benchmark module (`node --import tsx bench/_one.ts <file>`), in a process of its own
// so that `run.ts` can end it, and whatever it started, when it passes its limit.
import { pathToFileURL } from 'node:url'

const file = process.argv[2]
const mod = (await import(pathToFileURL(file).href)) as { run?: () => unknown }
if (typeof mod.run === 'function') await mod.run()
// A server or browser the bench left open must not keep it from ending.
process.exit(0)
