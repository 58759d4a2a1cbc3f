/*
 * Lays out headed text pages and writes them as a PDF in memory. Each page becomes a string of
 * drawing operators, each PDF object goes into one array whose order fixes its number, and the
 * array is then joined while byte offsets are noted for the cross-reference table. Lengths and
 * offsets hold only because the text is both measured and written as latin1.
 */
import type { Rgb } from './raster';

export interface PdfPage {
  heading: string;
  paragraphs: string[];
}

const PAGE_W = 595; // A4 in points
const PAGE_H = 842;
const MARGIN = 56;
const BODY_SIZE = 12;
const CHARS_PER_LINE = 78;

function escapeText(s: string): string {
  // Plain ASCII only: the standard font's encoding covers it, and escapes keep the string syntax intact.
  return s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the joining space: at width 78 a 70-character line takes a 7-letter word (78) but
    // not an 8-letter one (79). A word longer than the width stays whole on its own line.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function colour(c: Rgb): string {
  return c.map((v) => (v / 255).toFixed(3)).join(' ');
}

function pageStream(title: string, page: PdfPage, index: number, count: number, accent: Rgb): string {
  const ops: string[] = [];
  // PDF counts y upwards from the bottom edge, so this title band fills 752 to 842.
  ops.push(`${colour(accent)} rg 0 ${PAGE_H - 90} ${PAGE_W} 90 re f`);
  ops.push(`1 1 1 rg BT /F2 20 Tf ${MARGIN} ${PAGE_H - 55} Td (${escapeText(title)}) Tj ET`);
  ops.push(`0.1 0.1 0.1 rg BT /F2 16 Tf ${MARGIN} ${PAGE_H - 130} Td (${escapeText(page.heading)}) Tj ET`);
  let y = PAGE_H - 160;
  for (const para of page.paragraphs) {
    for (const line of wrap(para, CHARS_PER_LINE)) {
      // No colour is set here: the dark grey of the heading stays in force until the footer
      // changes it.
      ops.push(`BT /F1 ${BODY_SIZE} Tf ${MARGIN} ${y} Td (${escapeText(line)}) Tj ET`);
      y -= BODY_SIZE * 1.4;
    }
    y -= BODY_SIZE * 0.8;
  }
  ops.push(`0.4 0.4 0.4 rg BT /F1 10 Tf ${MARGIN} 40 Td (${escapeText(`Page ${index + 1} of ${count}`)}) Tj ET`);
  return ops.join('\n');
}

/** A small but complete PDF: text pages in the standard Helvetica fonts, uncompressed. */
export function makePdf(title: string, pages: PdfPage[], accent: Rgb): Buffer {
  const objects: string[] = [];
  const add = (body: string): number => {
    objects.push(body);
    return objects.length;
  };
  // Numbers 1 and 2 are reserved with empty bodies, since a page names its parent before the list
  // of pages is known.
  const catalogId = add('');
  const pagesId = add('');
  const fontId = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const boldId = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const infoId = add(`<< /Title (${escapeText(title)}) /Producer (QNL content generator) >>`);
  const kids: number[] = [];
  pages.forEach((page, i) => {
    const stream = pageStream(title, page, i, pages.length, accent);
    const contentId = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
          `/Resources << /Font << /F1 ${fontId} 0 R /F2 ${boldId} 0 R >> >> /Contents ${contentId} 0 R >>`,
      ),
    );
  });
  objects[catalogId - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended: the first one starts at byte 15, right after the two
    // header lines.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalogId} 0 R /Info ${infoId} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
