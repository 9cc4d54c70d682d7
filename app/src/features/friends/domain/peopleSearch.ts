import { parseAmount } from '../../../core/format';

/**
 * Whether a row passes the search: its name contains the text, or its number (with "+98" read as
 * "0") contains the digits of the text, leading zeros aside.
 */
export function matchesSearch(query: string, name: string, phone: string): boolean {
  const q = query.trim();
  if (q === '') return true;
  if (name.includes(q)) return true;
  const digits = parseAmount(q);
  if (digits === null) return false;
  const wanted = String(digits).replace(/^0/, '');
  return phone.replaceAll('+98', '0').includes(wanted);
}
