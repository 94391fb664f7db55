/**
 * Lets TypeScript accept `?raw` imports as strings, and stylesheet imports.
 */
declare module "*?raw" {
  const text: string;
  export default text;
}

declare module "*.css";
