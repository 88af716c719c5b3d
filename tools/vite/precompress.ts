import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
// below this a compressed copy saves less than its headers cost
const COMPRESS_MIN_BYTES = 1024

/**
 * Brotli (.br) and gzip (.gz) copies of every compressible file of the build, public/ included,
 * made once here at the highest levels; the backend sends the copy the client accepts.
 */
export function precompress({ skipDir }: { skipDir: string }): Plugin {
  let outDir = 'dist'
  return {
    name: 'dz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
        )
      for (const file of walk(outDir)) {
        if (file.startsWith(path.join(outDir, skipDir) + path.sep)) continue
        if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_MIN_BYTES) continue
        const body = readFileSync(file)
        const br = brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        // a copy that is not smaller is not worth sending
        if (br.length < body.length) writeFileSync(file + '.br', br)
        if (gz.length < body.length) writeFileSync(file + '.gz', gz)
      }
    },
  }
}
