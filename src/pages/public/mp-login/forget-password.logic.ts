// The mini program's reset runs on the app's screens and goes on to its own second screen.
export const RESET_COMPLETE_PAGE = '/pages/public/mp-login/forget-password-complete'
