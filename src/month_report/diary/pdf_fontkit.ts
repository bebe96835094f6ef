// The font engine pdf-lib lays text out with and subsets the font by. pdf-lib
// is built for a fork of fontkit whose subsets of large TrueType fonts (the
// Chinese font's) come out with broken glyph data; fontkit itself makes sound
// ones. Its subset writes in one piece, so the stream pdf-lib reads is made here.
import * as fontkit from 'fontkit';
import type { PDFDocument } from 'pdf-lib';

export type PdfFontkit = Parameters<PDFDocument['registerFontkit']>[0];

interface ByteStream {
  on(event: 'data' | 'end' | 'error', handler: (value?: unknown) => void): ByteStream;
}

function streamOf(encode: () => Uint8Array): ByteStream {
  const handlers: Partial<Record<'data' | 'end' | 'error', (value?: unknown) => void>> = {};
  const stream: ByteStream = {
    on(event, handler) {
      handlers[event] = handler;
      return stream;
    },
  };
  // After the caller has attached its handlers.
  queueMicrotask(() => {
    let bytes: Uint8Array;
    try {
      bytes = encode();
    } catch (error) {
      handlers.error?.(error);
      return;
    }
    handlers.data?.(bytes);
    handlers.end?.();
  });
  return stream;
}

export const pdfFontkit: PdfFontkit = {
  create(data: Uint8Array) {
    const font = fontkit.create(data as unknown as Buffer);
    if (!('createSubset' in font)) throw new Error('a font collection is not a font');
    const createSubset = font.createSubset.bind(font);
    return Object.assign(font, {
      createSubset: () => {
        const subset = createSubset();
        return Object.assign(subset, { encodeStream: () => streamOf(() => subset.encode()) });
      },
    }) as unknown as ReturnType<PdfFontkit['create']>;
  },
};
