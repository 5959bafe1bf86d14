// The authenticator's six digits as operators type them: with a space in the
// middle as the apps show them, or with full-width digits from a Chinese input method.

export const CODE_LENGTH = 6;

/** The digits typed, full-width ones made plain, spaces and dashes dropped. */
export function normaliseCode(raw: string): string {
  return raw
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/[\s\-\u3000]/g, '');
}

/** What is wrong with a typed code; null when it is six digits. */
export function codeError(raw: string): string | null {
  const code = normaliseCode(raw);
  if (!code) return '请输入动态验证码';
  if (!/^\d+$/.test(code)) return '动态验证码只包含数字';
  if (code.length !== CODE_LENGTH) return `请输入 ${CODE_LENGTH} 位动态验证码`;
  return null;
}

/** The base32 secret in groups of four, easier to copy by hand. */
export function groupSecret(secret: string): string {
  return secret.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}
