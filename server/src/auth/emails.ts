/**
 * The one form an e-mail address is kept and looked up in: without the spaces around it, in
 * Unicode's composed form (NFC), in small letters. "José" typed on a keyboard that sends the
 * accent as a separate mark is then the same address as "josé".
 */
export function normaliseEmail(email: string): string {
  // Lower-casing can undo the composition of a few letters, so compose once more after it.
  return email.trim().normalize('NFC').toLowerCase().normalize('NFC');
}
