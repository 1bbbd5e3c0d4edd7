// A throwaway self-signed certificate for 127.0.0.1 and localhost, for the service's own tests and
// benchmarks over HTTPS: made afresh each run, kept nowhere. `spki` is the base64 SHA-256 of its
// public key, the form in which a browser is told to accept this one certificate and no other.
import { createHash, generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'

/** `notBefore` and `notAfter` (dates) make one valid at another time, for the tests of a certificate past its dates. */
export function selfSignedCert({ notBefore = new Date(Date.now() - 60_000), notAfter = new Date(Date.now() + 2 * 86_400_000) } = {}) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const pubPem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(pubPem)
  cert.serialNumber = '01' + createHash('sha1').update(pubPem).digest('hex').slice(0, 16)
  cert.validity.notBefore = notBefore
  cert.validity.notAfter = notAfter
  const name = [{ name: 'commonName', value: '127.0.0.1' }]
  cert.setSubject(name)
  cert.setIssuer(name)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
  ])
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create())
  const spki = createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('base64')
  return { cert: forge.pki.certificateToPem(cert), key: keyPem, spki }
}
