// The balancer set-up the readme gives under "Past one machine" is what nginx and HAProxy accept:
// its nginx block (with a throwaway certificate in place of the one it names) passes `nginx -t`,
// its HAProxy configuration `haproxy -c`. Where a binary is missing the check is skipped, saying so.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error: a plain script of the repository, without type declarations
import { selfSignedCert } from '../../scripts/selfSignedCert.mjs'
import { root } from './service-process.js'

const readme = readFileSync(join(root, 'README.md'), 'utf8')
const section = readme.slice(readme.indexOf('## Past one machine'), readme.indexOf('\n## ', readme.indexOf('## Past one machine') + 3))

/** The code blocks of the section in a language. */
function blocks(lang: string): string[] {
  return [...section.matchAll(new RegExp('```' + lang + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1])
}

function binary(name: string): string | null {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin', ...(process.env.PATH ?? '').split(':')]) {
    if (dir && spawnSync('test', ['-x', join(dir, name)]).status === 0) return join(dir, name)
  }
  return null
}
const nginx = binary('nginx')
const haproxy = binary('haproxy')
if (!nginx) console.warn('readme balancer check: nginx -t skipped, nginx is not installed (apt-get install nginx)')
if (!haproxy) console.warn('readme balancer check: haproxy -c skipped, haproxy is not installed (apt-get install haproxy)')

describe('the readme\'s balancer set-up', () => {
  it('has one nginx block and one HAProxy configuration that ask what the service needs', () => {
    expect(blocks('nginx')).toHaveLength(1)
    expect(blocks('haproxy')).toHaveLength(1)
    const [ha] = blocks('haproxy')
    expect(ha).toMatch(/option httpchk GET \/healthz/)
    expect(ha.match(/^\s*server \S+ \S+ check$/gm)?.length).toBe(3)
    expect(blocks('nginx')[0]).toMatch(/ssl_certificate\s+\S+;/)
  })

  it.skipIf(!nginx)('nginx -t accepts the nginx block', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-nginx-'))
    const { cert, key } = selfSignedCert() as { cert: string; key: string }
    writeFileSync(join(dir, 'cert.pem'), cert)
    writeFileSync(join(dir, 'key.pem'), key)
    const block = blocks('nginx')[0]
      .replace(/(ssl_certificate\s+)\S+;/, `$1${join(dir, 'cert.pem')};`)
      .replace(/(ssl_certificate_key\s+)\S+;/, `$1${join(dir, 'key.pem')};`)
    // The block goes where a site's file goes: inside http { }, beside what nginx.conf sets there.
    const conf = join(dir, 'nginx.conf')
    writeFileSync(conf, `pid ${join(dir, 'nginx.pid')};\nerror_log stderr;\nevents {}\nhttp {\n  access_log off;\n${block}}\n`)
    const r = spawnSync(nginx!, ['-t', '-p', dir, '-c', conf], { encoding: 'utf8' })
    expect(r.status, r.stderr).toBe(0)
    expect(r.stderr).toMatch(/test is successful/)
  })

  it.skipIf(!haproxy)('haproxy -c accepts the HAProxy configuration', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-haproxy-'))
    const cfg = join(dir, 'haproxy.cfg')
    writeFileSync(cfg, blocks('haproxy')[0])
    const r = spawnSync(haproxy!, ['-c', '-f', cfg], { encoding: 'utf8' })
    expect(r.status, r.stdout + r.stderr).toBe(0)
    expect(r.stdout + r.stderr).toMatch(/Configuration file is valid/)
  })
})
