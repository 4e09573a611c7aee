/*
 * Runs openssl in a temporary folder to make a one-day authority and a server certificate signed
 * by it, then returns the PEM files as buffers. A client given `ca` can verify a local TLS server
 * that uses `key` and `cert`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LoopbackCertificates {
  /** The authority a client trusts. */
  readonly ca: Buffer;
  readonly key: Buffer;
  readonly cert: Buffer;
}

/** A certificate authority and a 127.0.0.1 server certificate, made with openssl for this run only. */
export function loopbackCertificates(): LoopbackCertificates {
  const where = mkdtempSync(join(tmpdir(), 'korvane-tls-'));
  const file = (name: string) => join(where, name);
  // Shared by both requests: a P-256 key, left unencrypted by `-nodes` so that openssl never asks
  // for a passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    execFileSync('openssl', ['req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.crt'), '-days', '1', '-subj', '/CN=Korvane Test CA'], { stdio: 'ignore' });
    execFileSync('openssl', ['req', ...ec, '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    writeFileSync(file('server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
    execFileSync(
      'openssl',
      ['x509', '-req', '-in', file('server.csr'), '-CA', file('ca.crt'), '-CAkey', file('ca.key'), '-CAcreateserial', '-out', file('server.crt'), '-days', '1', '-extfile', file('server.ext')],
      { stdio: 'ignore' },
    );
    return { ca: readFileSync(file('ca.crt')), key: readFileSync(file('server.key')), cert: readFileSync(file('server.crt')) };
  } finally {
    // Runs after the buffers are read, and also when openssl throws, so no key stays on disk.
    rmSync(where, { recursive: true, force: true });
  }
}
