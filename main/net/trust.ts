// The system's certificate store, against which the streaming side's TLS connections are checked.
import { readFileSync } from 'node:fs';

const SYSTEM_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';
let cached: { file: string; ca: string | undefined } | null = null;

/**
 * The trusted certificates: the file named by `SSL_CERT_FILE` (as OpenSSL reads it), else the system's
 * bundle; undefined (Node's own store) where the system has none.
 */
export function systemCa(): string | undefined {
  const file = process.env.SSL_CERT_FILE || SYSTEM_BUNDLE;
  if (cached?.file !== file) {
    let ca: string | undefined;
    try {
      ca = readFileSync(file, 'utf8');
    } catch {
      ca = undefined;
    }
    cached = { file, ca };
  }
  return cached.ca;
}
