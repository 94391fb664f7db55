// XML 1.0 text and attribute values. Characters XML 1.0 forbids even as references (C0 controls
// other than tab, LF and CR, U+FFFE, U+FFFF and lone surrogates) are dropped, so every file
// written stays readable; the other control characters are written as numeric references.

const forbidden =
  "[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]";
const textPattern = new RegExp(`&|<|\\]\\]>|[\\r\\u007F-\\u009F]|${forbidden}`, "g");
const attributePattern = new RegExp(`[&<"\\t\\n\\r\\u007F-\\u009F]|${forbidden}`, "g");
const forbiddenPattern = new RegExp(`^(?:${forbidden})$`);

function escaped(match: string): string {
  if (match === "&") return "&amp;";
  if (match === "<") return "&lt;";
  if (match === '"') return "&quot;";
  if (match === "]]>") return "]]&gt;";
  if (forbiddenPattern.test(match)) return "";
  return `&#${match.charCodeAt(0)};`;
}

/** Character data: "&" and "<" as entities, ">" only where it would close "]]>". */
export function xmlText(text: string): string {
  return text.replace(textPattern, escaped);
}

/** An attribute value in double quotes: also the quote, and tab, LF and CR as references so they survive normalisation. */
export function xmlAttribute(value: string): string {
  return value.replace(attributePattern, escaped);
}
