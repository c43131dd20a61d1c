// Operator calls on the local Firebase emulators (their REST API; the emulators take the
// token `owner` as an administrator's): a project's Auth set up as a production project is,
// and a project emptied before it is seeded again.

/**
 * The project whose accounts the Auth emulator holds. It serves every app's sign-ins in the
 * project it was started for, whatever project the app's configuration names.
 */
export const authEmulatorProject = () => process.env.FIREBASE_AUTH_EMULATOR_PROJECT?.trim() || 'demo-quillora'

/**
 * E-mail enumeration protection on, as it is on every production project created since
 * 2023: a wrong password and an unknown address both answer `auth/invalid-credential`, and a
 * reset request for an unknown address succeeds. The emulator starts with it off.
 */
export async function protectEmailEnumeration(authHost: string): Promise<void> {
  const res = await fetch(`http://${authHost}/emulator/v1/projects/${authEmulatorProject()}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  })
  if (!res.ok)
    throw new Error(`The Auth emulator refused its configuration: ${res.status} ${await res.text()}`)
}

/** Deletes every document of a Firestore project. */
export async function clearDocuments(firestoreHost: string, projectId: string): Promise<void> {
  const res = await fetch(
    `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  )
  if (!res.ok) throw new Error(`The Firestore emulator refused to clear ${projectId}: ${res.status}`)
}
