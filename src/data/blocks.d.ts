// A built-in JSON document, read as text on first use (see scripts/data-blocks.ts).
declare module '*.json?block' {
  const text: () => string;
  export default text;
}
