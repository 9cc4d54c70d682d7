// Small helpers for the Persian texts the service writes.

/** Latin digits become Persian digits (for numbers inside messages). */
export function persianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}
