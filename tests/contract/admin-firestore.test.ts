// The operator's commands on a Firebase project, on the Firestore emulator: what `admin --
// set` writes through the Admin SDK is what the app's data modules read through the client SDK
// under firestore.rules, so a new project gets its tools, popup and ads from the command line.
// Runs where FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are set; elsewhere it
// prints one line and skips.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { clearDocuments } from '../../scripts/emulator-admin'
import { runAdmin } from '../../server/admin'
import { connectFirestore } from '../../server/moderation/firestore'
import type { Backend } from '../../src/data/backend'
import { createFirebaseBackend } from '../../src/data/backends/firebase'
import { readAdConfig, readOrderedToolNames, readPopup } from '../../src/data/settings'

/**
 * A blank or whitespace-only variable counts as unset.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST?.trim() || ''
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || ''
const projectId = 'demo-quillora-admin'
/**
 * Both emulators are needed, because the app's backend below connects to Firestore and to Auth.
 */
const ready = Boolean(firestoreHost && authHost)
if (!ready) console.log('Firestore admin suite skipped: FIRESTORE_EMULATOR_HOST is not set')

/**
 * Runs one command in this process and returns the lines it printed. A refused command rejects,
 * which the failure cases below rely on.
 */
const admin = async (...args: string[]) => {
  const lines: string[] = []
  await runAdmin(args, '/nonexistent', (l) => lines.push(l), { firebaseProject: projectId })
  return lines
}

/**
 * Set once in beforeAll and shared by the tests; it stays unassigned when the suite is skipped.
 */
let app: Backend

describe.skipIf(!ready)('admin list/get/set/delete on Firestore', () => {
  beforeAll(async () => {
    // Documents left by an earlier run would break the exact expectations below, such as the full
    // tool list and the count of two profiles.
    await clearDocuments(firestoreHost, projectId)
    const content = readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8')
    // Loads the repository's own rules into the emulator for this project, before the client
    // connects, so the app's reads are judged by the same file.
    const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    })
    // fetch resolves on an HTTP error status too; without this check the tests would go on under
    // whatever rules were loaded before.
    if (!res.ok) throw new Error(`The emulator refused firestore.rules: ${res.status}`)
    // Nobody signs in on this backend, so its reads are a guest's. The Firestore emulator is given
    // as a bare host, the Auth one as a URL with its scheme.
    app = await createFirebaseBackend(
      { apiKey: 'emulator', projectId, appId: 'emulator' },
      {
        cache: 'memory',
        appName: 'admin-app',
        emulators: { firestore: firestoreHost, auth: `http://${authHost}` },
      },
    )
  })

  it('set gives a guest of the app its tools, popup and ads; merge, get, list and delete', async () => {
    // Written first but with order 2, so the app's list below can start with Midjourney only if it
    // is sorted by `order`.
    expect(await admin('set', 'tools', 'sd', '{"name":"Stable Diffusion","order":2}')).toEqual([
      'Wrote tools/sd',
    ])
    await admin('set', 'tools', 'mj', '{"name":"Midjourney","order":1}')
    await admin(
      'set',
      'settings',
      'home_popup',
      '{"active":true,"title":"Welcome","message":"Hi","buttonText":"Go","linkPath":"/trending","imageUrl":""}',
    )
    await admin('set', 'settings', 'ads', '{"rewardedEnabled":true,"nativeInterval":6}')
    // The merge names a single field; the two written just before must survive it, which the
    // three-field result below confirms.
    expect(await admin('set', 'settings', 'ads', '{"nativeEnabled":false}', '--merge')).toEqual([
      'Merged into settings/ads',
    ])

    expect(await readOrderedToolNames(app.db)).toEqual(['Midjourney', 'Stable Diffusion'])
    expect(await readPopup(app.db)).toMatchObject({ active: true, title: 'Welcome', linkPath: '/trending' })
    expect(await readAdConfig(app.db)).toEqual({
      rewardedEnabled: true,
      nativeInterval: 6,
      nativeEnabled: false,
    })

    // The output is joined before parsing, so the check holds whether the JSON is printed on one
    // line or several.
    expect(JSON.parse((await admin('get', 'settings', 'ads')).join('\n'))).toEqual({
      rewardedEnabled: true,
      nativeInterval: 6,
      nativeEnabled: false,
    })
    // One line per document: the id, a tab, then the data as JSON.
    expect(await admin('list', 'tools')).toEqual([
      'mj\t{"name":"Midjourney","order":1}',
      'sd\t{"name":"Stable Diffusion","order":2}',
    ])
    expect(await admin('delete', 'tools', 'sd')).toEqual(['Deleted tools/sd'])
    expect(await readOrderedToolNames(app.db)).toEqual(['Midjourney'])
    // A missing document is an error, not empty output.
    await expect(admin('get', 'tools', 'sd')).rejects.toThrow('No such document')
  })

  it("write-profiles gives accounts from before the functions' deploy their public profiles", async () => {
    // A second connection to the same project, used to seed the accounts and read the profiles
    // back directly, since `admin` returns only printed lines.
    const firestore = connectFirestore(projectId)
    try {
      const users = firestore.db.collection('users')
      // Ann has a follower list and no counts, so her profile shows the list's length, 1, and
      // zeros elsewhere. Her email must not be copied.
      await users
        .doc('ann')
        .set({ displayName: 'Ann', username: 'ann', email: 'ann@example.test', followers: ['bob'] })
      await users.doc('bob').set({ displayName: 'Bob', username: 'bob', fcmToken: 'secret', promptCount: 2 })
      // The count relies on these two being the only users: the store was cleared at the start and
      // the test above writes none.
      expect(await admin('write-profiles')).toEqual(['Wrote 2 public profiles'])
      const profiles = await firestore.db.collection('profiles').get()
      // toEqual compares whole documents, so a private field such as `email` or `fcmToken` turning
      // up in a profile would fail here.
      expect(Object.fromEntries(profiles.docs.map((d) => [d.id, d.data()]))).toEqual({
        ann: {
          displayName: 'Ann',
          username: 'ann',
          photoURL: null,
          promptCount: 0,
          followers: 1,
          following: 0,
          totalLikes: 0,
        },
        bob: {
          displayName: 'Bob',
          username: 'bob',
          photoURL: null,
          promptCount: 2,
          followers: 0,
          following: 0,
          totalLikes: 0,
        },
      })
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the connection open.
      await firestore.close()
    }
  })

  // Each row holds a title, the arguments and a fragment of the expected message; toThrow with a
  // string matches any part of it.
  it.each([
    ['another collection', ['set', 'users', 'x', '{}'], 'Only tools and settings'],
    ['a document that is not an object', ['set', 'tools', 'x', '[1]'], 'JSON object'],
    ['a command of the home store', ['create-account', 'x@example.test'], 'Firebase console'],
  ])('refuses %s', async (_, args, message) => {
    await expect(admin(...args)).rejects.toThrow(message)
  })
})
