import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface StationCertificate {
  keyPem: string;
  certPem: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo (DER): Chromium's SPKI pin. */
  spkiPin: string;
}

const FILE = 'localhost.pem';
const DAY_MS = 86_400_000;
// Regenerate a little before expiry so a long test run never crosses it.
const RENEW_BEFORE_MS = 7 * DAY_MS;

export function spkiPin(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function split(pem: string): { keyPem: string; certPem: string } | null {
  const key = pem.match(/-----BEGIN ([A-Z]+ )?PRIVATE KEY-----[\s\S]+?-----END ([A-Z]+ )?PRIVATE KEY-----\n?/);
  const cert = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\n?/);
  return key && cert ? { keyPem: key[0], certPem: cert[0] } : null;
}

function usable(pems: { keyPem: string; certPem: string }): boolean {
  try {
    const cert = new X509Certificate(pems.certPem);
    const fresh = Date.parse(cert.validTo) - Date.now() > RENEW_BEFORE_MS;
    return fresh && cert.checkHost('localhost') === 'localhost' && cert.checkPrivateKey(createPrivateKey(pems.keyPem));
  } catch {
    return false;
  }
}

async function make(): Promise<{ keyPem: string; certPem: string }> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * DAY_MS);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { keyPem: pems.private, certPem: pems.cert };
}

function read(path: string): { keyPem: string; certPem: string } | null {
  try {
    return split(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The station's self-signed certificate for localhost, made on first use and
 * kept in `dir`. Key and certificate share one file, published atomically, and
 * the first station to publish wins, so concurrent starts agree on one pin.
 */
export async function loadCertificate(dir: string): Promise<StationCertificate> {
  const path = join(dir, FILE);
  let pems = read(path);
  if (!pems || !usable(pems)) {
    const stale = pems !== null;
    const made = await make();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const temp = `${path}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(temp, made.keyPem + made.certPem, { mode: 0o600 });
    try {
      if (stale) renameSync(temp, path);
      else linkSync(temp, path); // fails if another station got there first
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      if (!stale) unlinkSync(temp);
    }
    pems = read(path) ?? made;
  }
  return { ...pems, spkiPin: spkiPin(pems.certPem) };
}
