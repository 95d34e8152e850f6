/** Masks a secret for the developer log: its first and last few characters at most. */
export function maskSecret(secret: string | null | undefined): string {
  if (!secret) return '(none)';
  if (secret.length <= 8) return '*'.repeat(secret.length);
  return `${secret.slice(0, 3)}…${secret.slice(-3)} (${secret.length} chars)`;
}
