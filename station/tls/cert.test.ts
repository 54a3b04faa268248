import { createHash, X509Certificate } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { loadCertificate } from './cert';
import { createStation } from '../server/station';
import { fetchReply, newToken, tempDir } from '../test_support/index';

test('made once for localhost, then reused', async () => {
  const dir = tempDir('station-cert-');
  const first = await loadCertificate(dir);
  const again = await loadCertificate(dir);
  expect(again).toEqual(first);
  expect(statSync(join(dir, 'localhost.pem')).mode & 0o777).toBe(0o600);

  const cert = new X509Certificate(first.certPem);
  expect(cert.subject).toBe('CN=localhost');
  expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1');
  const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
  expect(Math.round(days)).toBe(365);
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  expect(first.spkiPin).toBe(createHash('sha256').update(spki).digest('base64'));
});

test('two stations on one directory share the certificate, and clients trust nothing else', async () => {
  const certDir = tempDir('station-cert-');
  const [a, b] = await Promise.all([
    createStation({ token: newToken(), certDir }),
    createStation({ token: newToken(), certDir }),
  ]);
  const other = await createStation({ token: newToken(), certDir: tempDir('station-cert-') });
  try {
    expect((await fetchReply(a, '/generate_204')).status).toBe(204);
    expect(a.spkiPin).toBe(b.spkiPin);
    expect(b.spkiPin).toBe((await loadCertificate(certDir)).spkiPin);
    expect(other.spkiPin).not.toBe(b.spkiPin);
    // A client that trusts another station's certificate refuses this one.
    const impostor = { ...a, caPem: other.caPem };
    await expect(fetchReply(impostor, '/generate_204')).rejects.toThrow(/self.signed|unable to verify|certificate/i);
  } finally {
    await Promise.all([a.close(), b.close(), other.close()]);
  }
});
