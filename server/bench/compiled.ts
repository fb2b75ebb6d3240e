import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// The benchmarks time the server as `npm start` runs it: the JavaScript that tsc wrote to dist/
// (`npm run bench -w server` builds it first), not the sources as tsx turns them on the fly.
// Types come from the sources: `compiled<typeof import('../src/x.js')>('x.js')`. BENCH_DIST
// names another build to time (a copy of an earlier dist/ inside server/, say).

const DIST = process.env.BENCH_DIST ? pathToFileURL(`${resolve(process.env.BENCH_DIST)}/`) : new URL('../dist/', import.meta.url)

/** The file of a compiled module, to run as a command. */
export function compiledFile(path: string): string {
  const file = fileURLToPath(new URL(path, DIST))
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build -w server\` first.`)
  return file
}

export async function compiled<T>(path: string): Promise<T> {
  return (await import(pathToFileURL(compiledFile(path)).href)) as T
}
