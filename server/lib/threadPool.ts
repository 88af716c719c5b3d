// Imported first by the entry module. The pool itself is sized by the preload server/threadPool.cjs (it must
// run before any module is loaded); this only says so when the process was started without it.

/** Threads of libuv's pool in this process (4 is libuv's default). */
export const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4

if (!process.env.UV_THREADPOOL_SIZE) {
  console.warn(
    'thread pool left at 4 threads: start with `npm start` (node -r ./server/threadPool.cjs …) or set UV_THREADPOOL_SIZE',
  )
}
