// Background push handler of Firebase builds. The build writes in front of this file the web
// configuration (`self.firebaseWebConfig`), the address of Firebase's compat clients on our
// own origin (`self.firebaseCompatBase`) and the handler logic (`quilloraPush`).
importScripts(
  `${self.firebaseCompatBase}firebase-app-compat.js`,
  `${self.firebaseCompatBase}firebase-messaging-compat.js`,
)
firebase.initializeApp(self.firebaseWebConfig)
quilloraPush.installPushHandler(self, firebase.messaging())
