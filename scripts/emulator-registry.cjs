// Preloaded into the firebase CLI (`node --require`) when it runs the Functions emulator beside
// the Firestore emulator that scripts/emulators.mjs starts directly from Google's Debian
// package (the CLI itself can neither download its own Firestore jar here nor run one on this
// Java). The CLI registers the functions' Firestore triggers with, and points the functions'
// Admin SDK at, only a Firestore emulator in its own registry: this enters the running one of
// FIRESTORE_EMULATOR_HOST there, so the CLI does both as if it had started it.
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry')

const address = process.env.FIRESTORE_EMULATOR_HOST?.trim()
if (!address) throw new Error('FIRESTORE_EMULATOR_HOST must name the running Firestore emulator')
const [host, port] = address.split(':')
const info = { name: 'firestore', host, port: Number(port) }

EmulatorRegistry.set('firestore', {
  getName: () => 'firestore',
  getInfo: () => info,
  // Started and stopped by scripts/emulators.mjs, not by the CLI.
  start: async () => {},
  connect: async () => {},
  stop: async () => {},
})
