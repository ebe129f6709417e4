// The PDF writer ships no types; the document layer declares the slice it uses itself.
declare module 'pdfmake' {
  const pdfMake: unknown;
  export default pdfMake;
}
