// Preloaded with `node --import ./server/loadTypeScript.mjs` (the package scripts do): lets Node load the
// server's TypeScript. Node 22.18 and later strip the types themselves; older releases (the Node 20 of the
// development machines) go through tsx, a development dependency, so a production install needs neither.
if (!process.features.typescript) {
  try {
    await import('tsx')
  } catch (error) {
    if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error
    console.error(`Node ${process.version} cannot run the server's TypeScript: use Node 22.18 or newer, or install the development dependencies (tsx)`)
    process.exit(1)
  }
}
