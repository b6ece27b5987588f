/*
 * Reads QR codes back from what was drawn, either from the images painted on each page of a PDF or
 * from a canvas in a live page. Both ways end in jsQR, which wants four bytes per pixel, so PDF
 * images are first widened to RGBA. An image that holds no readable code is left out rather than
 * reported.
 */
import jsQR from 'jsqr';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The pages of a PDF, each with the texts of its QR codes in drawing order. */
export async function qrCodesByPage(pdf: Buffer): Promise<{ pages: number; codes: string[][]; texts: string[] }> {
  const doc = await getDocument({ data: new Uint8Array(pdf), isOffscreenCanvasSupported: false, verbosity: 0 }).promise;
  const codes: string[][] = [];
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const operators = await page.getOperatorList();
    const found: string[] = [];
    for (let i = 0; i < operators.fnArray.length; i++) {
      if (operators.fnArray[i] !== OPS.paintImageXObject) continue;
      const name = operators.argsArray[i][0] as string;
      // The callback form waits until pdf.js has the image ready; reading it at once could come
      // too early.
      const image = await new Promise<{ width: number; height: number; data?: Uint8ClampedArray }>((resolve) => page.objs.get(name, resolve));
      if (!image.data) continue;
      const pixels = image.width * image.height;
      // A 100 by 100 image with 30,000 bytes has 3 channels, one with 10,000 has 1; bit-packed
      // data gives a fraction and is skipped.
      const channels = image.data.length / pixels;
      if (!Number.isInteger(channels)) continue;
      const rgba = new Uint8ClampedArray(pixels * 4);
      for (let p = 0; p < pixels; p++) {
        // Gray images repeat their single channel as red, green and blue.
        for (let c = 0; c < 3; c++) rgba[p * 4 + c] = image.data[p * channels + (channels >= 3 ? c : 0)];
        rgba[p * 4 + 3] = 255;
      }
      const decoded = jsQR(rgba, image.width, image.height);
      if (decoded) found.push(decoded.data);
    }
    codes.push(found);
    const content = await page.getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return { pages: doc.numPages, codes, texts };
}

/** The text of the QR code drawn on a canvas of the page, or null when none reads. */
export async function canvasQrText(canvas: import('playwright-core').Locator): Promise<string | null> {
  const image = await canvas.evaluate((element) => {
    const drawing = element as HTMLCanvasElement;
    const data = drawing.getContext('2d')?.getImageData(0, 0, drawing.width, drawing.height);
    return data ? { width: data.width, height: data.height, pixels: Array.from(data.data) } : null;
  });
  if (!image) return null;
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data ?? null;
}
