/** The second factor: time-based one-time codes (30 s steps, six digits), with the otpauth library. */
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

const ISSUER = 'Velmora';

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The set-up address an authenticator app reads, and its QR code as a data URL. */
export async function totpSetUp(secret: string, loginName: string): Promise<{ url: string; qr: string }> {
  const url = new TOTP({ issuer: ISSUER, label: loginName, secret: Secret.fromBase32(secret) }).toString();
  return { url, qr: await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, width: 240 }) };
}

/**
 * The time step of a code that matches the secret now (one step of clock drift either way), or null.
 * Codes of `lastStep` and before are refused, so that a code is accepted once.
 */
export function acceptedStep(
  secret: string,
  code: string,
  lastStep: number,
  now = Date.now(),
): number | null {
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(secret),
    timestamp: now,
    window: 1,
    afterCounter: lastStep,
  });
  return delta === null ? null : TOTP.counter({ timestamp: now }) + delta;
}

/** The code of a secret at a time (for tests and the set-up check). */
export const codeAt = (secret: string, timestamp: number): string =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp });
