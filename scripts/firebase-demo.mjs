// The "demo-" Firebase project the app runs on when it runs on the local emulators (the
// journeys of `npm test`, `npm run start:firebase-local`). A "demo-" project id never reaches
// a real project: the SDK and the emulators keep it local, and no key is needed.
export const DEMO_PROJECT = 'demo-quillora'

export const demoWebConfig = {
  apiKey: 'demo-key',
  authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
  projectId: DEMO_PROJECT,
  appId: '1:000000000000:web:demo',
  messagingSenderId: '000000000000',
}

/** The build settings of an app on the emulators at `env`'s addresses. */
export function firebaseDemoBuildEnv(env) {
  return {
    VITE_FIREBASE_CONFIG: JSON.stringify(demoWebConfig),
    VITE_FIREBASE_EMULATORS: `${env.FIRESTORE_EMULATOR_HOST},${env.FIREBASE_AUTH_EMULATOR_HOST}`,
  }
}
