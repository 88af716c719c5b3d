// Preloaded with `node -r ./server/threadPool.cjs` (npm start does): sizes libuv's thread pool to the machine.
// libuv reads UV_THREADPOOL_SIZE once, when the first task is queued, and Node's module loader already queues
// file reads while it loads an ES module entry, so setting it from the entry module is too late. Login
// hashing (scrypt) runs on this pool; the default of 4 threads left most cores idle while sign-ins queued.
// An operator's own value is kept.
const { availableParallelism } = require('node:os')

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())))
}
