/// <reference lib="webworker" />
// The app's service worker. It keeps the app shell (the page, its scripts, styles, fonts and
// icons, listed by the build) so the app opens without a network, and nothing else:
// - A page load goes to the network first, so the server's page (with the first screen's
//   data written in) and a new deployment arrive as soon as they exist; without a network
//   the kept shell answers, and the feed says "You are offline".
// - The shell's own files come from the cache. A new deployment's files are not in it and
//   come from the network; a new worker waits until no page of the old one is open, so a
//   running page keeps the files it started with (never half old, half new).
// - API answers, uploads, the LLM gateway, images and the server's own pages are never
//   touched: they are not in the list and have no route here. The live WebSocket never
//   passes through a service worker.
// In a Firebase build the background push handler runs in this same worker (two workers on
// one scope would take each other's place); in a home-server build the worker shows the
// server's Web Push messages.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { installWebPushHandler, type WorkerScope } from '../notifications/pushHandler'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

// A home-server build takes the server's own Web Push messages instead.
if (import.meta.env.VITE_FIREBASE_CONFIG?.trim()) importScripts('/firebase-messaging-sw.js')
else installWebPushHandler(self as unknown as WorkerScope)

// No directory index: `/` is a page load and goes to the network first (below).
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
cleanupOutdatedCaches()

const SERVER_PAGES = [/^\/(api|1|i|openai)(\/|$)/, /^\/reset(\/|$)/]

registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request)
      } catch {
        return (await matchPrecache('/index.html')) ?? Response.error()
      }
    },
    { denylist: SERVER_PAGES },
  ),
)
