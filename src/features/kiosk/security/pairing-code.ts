const pairingCodePattern = /^[0-9A-HJKMNP-TV-Z]{8}$/;

/**
 * The canonical 8-character setup code (Crockford's Base32 alphabet) of what a manager typed, or none: case,
 * spaces and hyphens do not matter, O reads as 0, I and L as 1; U is not mapped and is refused.
 */
export function normalisePairingCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  return pairingCodePattern.test(code) ? code : null;
}
