/**
 * Text from the database made safe for a terminal: every control character (C0, DEL and C1,
 * Unicode's category Cc) is written as an escape, `\x1b` or `\u009b`, so that a feedback
 * message or a crash report cannot move the cursor, retitle the window or send keys. An escape
 * sequence loses its introducer and shows as the plain text it is. Other Unicode (Devanagari,
 * accents) is printed as it is.
 */
export function printable(value: unknown): string {
  return String(value).replace(/\p{Cc}/gu, (char) => {
    const code = char.charCodeAt(0);
    return code < 0x80 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
