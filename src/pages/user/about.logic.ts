// What the about screen says of the app: its name and version from the build's settings.
export const ABOUT_LOGO = '/static/img/home@3x.png'
export const ABOUT_MAKER = '© Kelvo 团队'

export function createAboutPage(deps: { settings: { appClient: string; appVersion: string } }) {
  return { name: deps.settings.appClient, version: deps.settings.appVersion }
}
