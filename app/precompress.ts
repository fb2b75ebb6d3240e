import type { Plugin } from 'vite'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Brotli and gzip copies beside every script, stylesheet and source map the build writes: the
// reference server sends them to browsers that accept them (a phone on a slow network gets the
// start-up script in a third of the bytes) and never compresses on the fly. index.html stays as
// it is: it is small and carries the page's own headers.

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|map)$/
/** below this a compressed copy saves less than its own headers cost */
const MIN_BYTES = 1024

export function precompress(): Plugin {
  return {
    name: 'vamolo-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const file of Object.values(bundle)) {
        if (!COMPRESSIBLE.test(file.fileName)) continue
        const bytes = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (bytes.length < MIN_BYTES) continue
        const path = join(dir, file.fileName)
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
        )
      }
    },
  }
}
