// The paths the backend answers under, in one list: the backend answers an unknown one with the "接口不存在"
// envelope, and the development server (vite.config.ts) forwards the app's to the backend.

/** Where the app's requests go. */
export const APP_ROUTE_PREFIXES = ['/shop/', '/icloud/', '/sandbox/', '/files/', '/playUser/']

/** The backend's peek at texted codes: loopback clients only, so the development server does not forward it. */
export const LOOPBACK_ROUTE_PREFIXES = ['/dev/']
