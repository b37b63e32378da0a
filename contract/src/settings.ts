/**
 * The development signing key. The app build and the service share it unless SIGNING_KEY says
 * otherwise; the service refuses to start with it in production.
 */
export const DEV_SIGNING_KEY = '26d813583a3dd5066b3796821120d082'

/** The app's identity as the update check reports it. */
export const APP_NAME = 'Kelvo'
export const APP_VERSION = '8.1.0'
export const APP_VERSION_CODE = 810
