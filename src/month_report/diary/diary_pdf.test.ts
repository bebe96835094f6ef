/*
 * Embeds a real Chinese font through pdfFontkit as a subset, saves and reloads the document, and
 * pulls the embedded font file back out. The extracted file is then opened with fontkit and
 * compared with the source font, so the glyphs are checked as they stand in a finished PDF.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { pdfFontkit } from './pdf_fontkit';

const fontPath = 'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';

describe('diary font subset', () => {
  it('embeds only the glyphs drawn, each with its outline intact', async () => {
    const doc = await PDFDocument.create();
    doc.registerFontkit(pdfFontkit);
    const font = await doc.embedFont(readFileSync(fontPath), { subset: true });
    const text = 'Sleep diary 0123456789 睡眠日记';
    doc.addPage().drawText(text, { x: 10, y: 500, size: 20, font });
    const back = await PDFDocument.load(await doc.save());
    const files = [...back.context.enumerateIndirectObjects()]
      .map(([, obj]) => obj)
      .filter((obj): obj is PDFDict => obj instanceof PDFDict && obj.get(PDFName.of('FontFile2')) !== undefined)
      .map((descriptor) => decodePDFRawStream(back.context.lookup(descriptor.get(PDFName.of('FontFile2'))) as PDFRawStream).decode());
    expect(files.length).toBe(1);
    expect(files[0].length).toBeLessThan(20_000);
    const subset = fontkit.create(Buffer.from(files[0])) as fontkit.Font;
    const original = fontkit.create(readFileSync(fontPath)) as fontkit.Font;
    // Repeated letters, such as the two e's of "Sleep", share a glyph and count once.
    const distinct = new Set(original.layout(text).glyphs.map((g) => g.id));
    // .notdef and every distinct glyph of the text, each outline as in the font
    expect(subset.numGlyphs).toBe(distinct.size + 1);
    const outlines = (f: fontkit.Font, ids: number[]) => ids.map((id) => f.getGlyph(id).path.commands.length);
    // Subset ids start at 1 in the order the glyphs were first drawn, so the i-th distinct id is
    // matched with i + 1. Outlines are compared by their number of path commands.
    expect(outlines(subset, [...distinct].map((_, i) => i + 1))).toEqual(outlines(original, [...distinct]));
  });
});
