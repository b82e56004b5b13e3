import type { TDocumentDefinitions } from 'pdfmake/interfaces';

interface PdfMake {
  addFontContainer(container: unknown): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  createPdf(document: TDocumentDefinitions): { getBlob(): Promise<Blob> };
}

let maker: Promise<PdfMake> | undefined;

/**
 * pdfmake, fetched the first time a PDF is asked for (it is large, and only exports use it),
 * with the PDF viewer's own Helvetica (no font files to fetch; Latin text) and no fetching of
 * anything a document names.
 */
function pdfMake(): Promise<PdfMake> {
  maker ??= Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/standard-fonts/Helvetica')]).then(
    ([made, fonts]) => {
      const instance = ((made as { default?: PdfMake }).default ?? made) as PdfMake;
      instance.addFontContainer((fonts as { default?: unknown }).default ?? fonts);
      instance.setUrlAccessPolicy(() => false);
      return instance;
    },
    (error: unknown) => {
      maker = undefined;
      throw error;
    },
  );
  return maker;
}

/** The PDF of a document description. */
export async function makePdf(document: TDocumentDefinitions): Promise<Blob> {
  return (await pdfMake()).createPdf(document).getBlob();
}
