// A throw-away certificate authority and a loopback server certificate signed by it.

import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

export interface TestCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

/**
 * Nine random bytes give 18 hex digits. DER integers are signed, so a first digit of 8 to f would
 * make the serial negative; replacing it with 1 clears the top bit, and "f3…" becomes "13…".
 */
function serial(): string {
  return forge.util.bytesToHex(forge.random.getBytesSync(9)).replace(/^[89a-f]/, '1');
}

/** Node makes RSA keys in milliseconds where pure JavaScript takes seconds. */
function rsaKeys(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // PKCS#1 PEM text is the bridge between the two libraries, because forge signs only with its own
  // key objects. The public half is then rebuilt from the modulus and exponent that the private
  // key carries.
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

function validFor(cert: forge.pki.Certificate, days: number): void {
  // Starting a day in the past keeps the certificate valid for a client whose clock runs a little
  // behind.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + days * 86_400_000);
}

export function makeTestCertificates(commonName = 'Kestra Simulator Test CA'): TestCertificates {
  const caKeys = rsaKeys();
  const ca = forge.pki.createCertificate();
  ca.publicKey = caKeys.publicKey;
  ca.serialNumber = serial();
  validFor(ca, 3650);
  const caName = [{ name: 'commonName', value: commonName }];
  ca.setSubject(caName);
  // Issuer and subject are the same name, which makes this a self-signed root.
  ca.setIssuer(caName);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  // Signing comes last because the signature covers the fields set above; a later change would
  // invalidate it.
  ca.sign(caKeys.privateKey, forge.md.sha256.create());

  // The server gets its own key pair. Only this private key is returned, so nothing more can be
  // signed by the CA once the function ends.
  const keys = rsaKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  validFor(cert, 825);
  cert.setSubject([{ name: 'commonName', value: 'localhost' }]);
  // Must equal the CA's subject, since clients build the chain by matching these names.
  cert.setIssuer(caName);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
  ]);
  cert.sign(caKeys.privateKey, forge.md.sha256.create());

  return {
    caPem: forge.pki.certificateToPem(ca),
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}
