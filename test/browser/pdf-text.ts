// The text of a PDF that Chromium printed, for asserting what a printed page holds: each font's
// ToUnicode map read from its stream, then the text operators of the page streams decoded with the font
// they are set in. Enough for Chromium's own output, not a general PDF reader.
import { inflateSync } from 'node:zlib';

interface PdfObject {
  body: string;
  stream: Buffer | null;
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const found = new Map<number, PdfObject>();
  const pattern = /(\d+) 0 obj\b([\s\S]*?)endobj/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const whole = match[2]!;
    const start = whole.search(/stream\r?\n/);
    let stream: Buffer | null = null;
    let body = whole;
    if (start >= 0) {
      body = whole.slice(0, start);
      const from = start + (whole[start + 6] === '\r' ? 8 : 7);
      const end = whole.lastIndexOf('endstream');
      const raw = Buffer.from(whole.slice(from, end).replace(/\r?\n$/, ''), 'latin1');
      stream = /FlateDecode/.test(body) ? inflateSync(raw) : raw;
    }
    found.set(Number(match[1]), { body, stream });
  }
  return found;
}

type CMap = Map<number, string>;

function readCMap(source: string): CMap {
  const map: CMap = new Map();
  const hex = (value: string) => parseInt(value, 16);
  const unicode = (value: string) => {
    let out = '';
    for (let i = 0; i < value.length; i += 4) out += String.fromCharCode(hex(value.slice(i, i + 4)));
    return out;
  };
  for (const block of source.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, from, to] of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g))
      map.set(hex(from!), unicode(to!));
  }
  for (const block of source.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, low, high, to] of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      const first = unicode(to!);
      for (let code = hex(low!), n = 0; code <= hex(high!); code += 1, n += 1) {
        map.set(code, first.slice(0, -1) + String.fromCharCode(first.charCodeAt(first.length - 1) + n));
      }
    }
  }
  return map;
}

/** The text the PDF shows, one line per text object. */
export function pdfText(pdf: Buffer): string {
  const all = objects(pdf);
  const cmapOf = new Map<number, CMap>();
  for (const [number, object] of all) {
    const ref = /\/ToUnicode (\d+) 0 R/.exec(object.body);
    const source = ref ? all.get(Number(ref[1]))?.stream : null;
    if (source) cmapOf.set(number, readCMap(source.toString('latin1')));
  }
  // Resource names of fonts, as every resource dictionary gives them.
  const fonts = new Map<string, CMap>();
  for (const object of all.values()) {
    for (const dictionary of object.body.matchAll(/\/Font\s*<<([^>]*)>>/g)) {
      for (const [, name, number] of dictionary[1]!.matchAll(/\/([^\s/]+)\s+(\d+) 0 R/g)) {
        const map = cmapOf.get(Number(number));
        if (map) fonts.set(name!, map);
      }
    }
  }
  const lines: string[] = [];
  for (const object of all.values()) {
    const content = object.stream?.toString('latin1') ?? '';
    if (!/\bBT\b/.test(content)) continue;
    let font: CMap | undefined;
    for (const block of content.matchAll(/\bBT\b([\s\S]*?)\bET\b/g)) {
      let line = '';
      for (const token of block[1]!.matchAll(/\/([^\s/]+)\s+[\d.]+\s+Tf|<([0-9A-Fa-f]*)>/g)) {
        if (token[1] !== undefined) font = fonts.get(token[1]);
        else if (font) {
          const codes = token[2]!;
          for (let i = 0; i < codes.length; i += 4) line += font.get(parseInt(codes.slice(i, i + 4), 16)) ?? '';
        }
      }
      if (line !== '') lines.push(line);
    }
  }
  return lines.join('\n');
}
