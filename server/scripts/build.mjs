// npm run build -w server: the server as plain JavaScript in dist/, what `npm start` runs.
// tsc compiles src/; every other file there (the migrations) is copied beside the modules that
// read it at run time. dist/ is written afresh, so no module of a removed source lingers.
import { execFileSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const server = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(server, 'src')
const dist = join(server, 'dist')

rmSync(dist, { recursive: true, force: true })
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
try {
  execFileSync(process.execPath, [tsc, '-p', join(server, 'tsconfig.build.json')], { stdio: 'inherit' })
} catch {
  // tsc has printed what is wrong
  process.exit(1)
}
cpSync(src, dist, { recursive: true, filter: (from) => !from.endsWith('.ts') })
