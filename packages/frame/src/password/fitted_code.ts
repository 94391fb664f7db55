/**
 * What a code field keeps of a typed or pasted text, once the characters it does not take are gone:
 * past the limit its blanks and then its dashes go before it is cut, so " UFE6-LDQE" keeps its code.
 */
export function fittedCode(text: string, maxLength: number): string {
  let kept = text;
  if (kept.length > maxLength) kept = kept.replace(/\s/g, "");
  if (kept.length > maxLength) kept = kept.replace(/-/g, "");
  return kept.slice(0, maxLength);
}
