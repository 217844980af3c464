import type { UpdatePort } from '../ports'

// The updater is loaded only when it is first used (after the first page is on screen), so
// that no one's first load carries it.
const impl = () => import('./update-impl').then((m) => m.webUpdateImpl)

export const webUpdate: UpdatePort = {
  installedVersionCode: () => impl().then((u) => u.installedVersionCode()),
  download: (url, onProgress) => impl().then((u) => u.download(url, onProgress)),
  install: (file, identity) => impl().then((u) => u.install(file, identity)),
  restart: () => void impl().then((u) => u.restart()),
}
