/**
 * A caller's text as the terminal of `npm start` may be given it: control and format characters
 * (and the backslash that starts an escape) written as "\u{…}", so what a caller sent can neither
 * move the cursor, clear the screen or turn the line around, nor pass for one of these escapes.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\u2028\u2029\\]/gu, (c) => `\\u{${(c.codePointAt(0) as number).toString(16)}}`);
}
