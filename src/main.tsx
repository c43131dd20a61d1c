/*
 * Starts the app in the page: `openAuthorLink` runs before anything is rendered, and the tree is
 * rendered once the backend has loaded, so components can count on having one. The last three
 * calls do not wait for that load.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRoot } from './app/AppRoot'
import { openAuthorLink } from './app/authorPath'
import { BackendProvider } from './data/backend'
import { loadBackend } from './data/backends'
import { linkManifestSoon } from './offline/manifest'
import { registerServiceWorker } from './offline/register'
import { declareBengaliFacesSoon } from './ui/bengaliFaces'
import './ui/global.css'

openAuthorLink()
const root = createRoot(document.getElementById('root') as HTMLElement)
loadBackend().then((backend) =>
  root.render(
    <StrictMode>
      <BackendProvider backend={backend}>
        <AppRoot />
      </BackendProvider>
    </StrictMode>,
  ),
)
registerServiceWorker()
linkManifestSoon()
declareBengaliFacesSoon()
