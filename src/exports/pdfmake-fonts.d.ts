// pdfmake's standard-font containers (the PDF viewer's own fonts); typed by what reads them.
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: unknown;
  export default container;
}
