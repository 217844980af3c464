// The build's fixed settings (see scripts/settings.mjs for their sources and defaults).
// Every module reads addresses, credentials and keys from here, never from its own code.
export const settings = Object.freeze({ ...__KELVO_SETTINGS__ })
