// The paths the backend answers under, in one list: app.ts registers each route module under its prefix, the
// backend answers an unknown path under one with the "接口不存在" envelope, and the development server
// (vite.config.ts) forwards the app's to the backend.

/** Prefix of each route module (without the closing slash, as the framework's `prefix` option takes it). */
export const ROUTE_PREFIX = {
  /** the mall's operations */
  shop: '/shop',
  /** the upload */
  icloud: '/icloud',
  /** uploaded and demo pictures */
  files: '/files',
  /** the sandbox payment provider */
  sandbox: '/sandbox',
  /** the development sender's codes (loopback clients only) */
  dev: '/dev',
} as const

/** Where the app's requests go ('/playUser/' answers only the unknown-path envelope: no module lives there). */
export const APP_ROUTE_PREFIXES = [ROUTE_PREFIX.shop, ROUTE_PREFIX.icloud, ROUTE_PREFIX.sandbox, ROUTE_PREFIX.files, '/playUser'].map((p) => `${p}/`)

/** The backend's peek at texted codes: loopback clients only, so the development server does not forward it. */
export const LOOPBACK_ROUTE_PREFIXES = [`${ROUTE_PREFIX.dev}/`]
