// Seals small secrets (the operators' second-factor secrets) with a key kept
// in the data folder, outside the database: a copy of the database alone (a
// backup sent off the machine) does not give them away.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILE = 'console-secret.key';
const VERSION = 'v1';

export class SecretBox {
  private key: Buffer | undefined;

  constructor(private readonly dataDir: string) {}

  /** The key, created on first use (32 random bytes, readable by the service's user only). */
  private keyBytes(): Buffer {
    if (this.key) return this.key;
    const file = path.join(this.dataDir, KEY_FILE);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(this.dataDir, { recursive: true });
      try {
        fs.writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
      } catch (err) {
        // another process wrote it first: use that one
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`${file} 不是有效的密钥文件`);
    this.key = key;
    return key;
  }

  /** A value only this key gives for `label` (HMAC-SHA-256): unguessable without the key file. */
  derive(label: string): Buffer {
    return createHmac('sha256', this.keyBytes()).update(label).digest();
  }

  seal(plain: Buffer): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.keyBytes(), iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  /** The sealed bytes, or null when they were sealed with another key or changed. */
  open(sealed: string): Buffer | null {
    const [version, data] = sealed.split(':');
    if (version !== VERSION || !data) return null;
    const raw = Buffer.from(data, 'base64');
    if (raw.length < 28) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.keyBytes(), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
    } catch {
      return null;
    }
  }
}
