// A style sheet a page script imports: its text (tools/page_script.js).
declare module '*.css' {
  const text: string;
  export default text;
}
