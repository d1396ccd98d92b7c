// Reads the text of each page of a PDF that Chromium printed, enough to check what a printed
// sheet says: no PDF text reader is installed, and Chromium's PDFs use only a small part of the
// format (plain objects, Flate streams, Type0 fonts with a ToUnicode map).
import zlib from 'node:zlib';

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

/**
 * Decodes as latin1 so that one character is one byte: offsets found in the text can then cut the
 * same bytes out of the buffer. Objects are keyed by their number; one that comes later under the
 * same number replaces the earlier.
 */
function readObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\b/g;
  let match: RegExpExecArray | null;
  while ((match = start.exec(text)) !== null) {
    const bodyStart = match.index + match[0].length;
    const end = text.indexOf('endobj', bodyStart);
    if (end < 0) break;
    const body = text.slice(bodyStart, end);
    const streamAt = body.search(/stream\r?\n/);
    if (streamAt < 0) {
      objects.set(Number(match[1]), { dict: body });
    } else {
      const dict = body.slice(0, streamAt);
      // The word "stream" takes six characters, then comes its line break: seven to skip with \n,
      // eight with \r\n.
      const dataStart = bodyStart + streamAt + (body[streamAt + 6] === '\r' ? 8 : 7);
      const length = /\/Length (\d+)(?! 0 R)/.exec(dict);
      const dataEnd = length ? dataStart + Number(length[1]) : text.lastIndexOf('endstream', end);
      let data = pdf.subarray(dataStart, dataEnd);
      if (dict.includes('/FlateDecode')) data = zlib.inflateSync(data);
      objects.set(Number(match[1]), { dict, stream: data });
    }
    // Goes on from the object's end, so digits inside its body that look like an object header do
    // not start another one.
    start.lastIndex = end;
  }
  return objects;
}

/**
 * Finds an indirect reference such as "/Pages 2 0 R" and gives 2. A key that is absent or holds a
 * direct value gives undefined.
 */
function reference(dict: string, key: string): number | undefined {
  const match = new RegExp(`/${key} (\\d+) 0 R`).exec(dict);
  return match ? Number(match[1]) : undefined;
}

/** A code's hex digits → the text it stands for, from a ToUnicode CMap. */
function readCMap(cmap: string): Map<string, string> {
  // Keys are lower-case hex with their leading zeros, the form in which decode looks them up.
  // Targets are read four digits at a time, one UTF-16 unit each.
  const map = new Map<string, string>();
  const utf16 = (hex: string) =>
    String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(pair[1].toLowerCase(), utf16(pair[2]));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]+>|\[[^\]]*\])/g,
    )) {
      // Keeps the digits' count, so that a code made from a number gets its zeros back: 3 with
      // width 4 becomes "0003". The range <0003> <0005> <0041> maps 0003 to A, 0004 to B and 0005
      // to C; a target in brackets is a list, indexed by the code's distance from the range's
      // start.
      const width = range[1].length;
      const low = parseInt(range[1], 16);
      const high = parseInt(range[2], 16);
      const targets = range[3].startsWith('[')
        ? [...range[3].matchAll(/<([0-9a-fA-F]+)>/g)].map((item) => utf16(item[1]))
        : undefined;
      const first = range[3].startsWith('<') ? parseInt(range[3].slice(1, -1), 16) : 0;
      for (let code = low; code <= high; code++) {
        const key = code.toString(16).padStart(width, '0');
        map.set(
          key,
          targets ? (targets[code - low] ?? '') : String.fromCharCode(first + code - low),
        );
      }
    }
  }
  return map;
}

function decode(hex: string, cmap: Map<string, string> | undefined): string {
  if (cmap === undefined) return '';
  // The first key's length stands for the whole map, so a font's codes must all be equally long.
  // With width 4, "00030004" is two codes. Codes without an entry add nothing, and an incomplete
  // rest is dropped.
  const width = cmap.keys().next().value?.length ?? 4;
  let text = '';
  for (let at = 0; at + width <= hex.length; at += width) {
    text += cmap.get(hex.slice(at, at + width).toLowerCase()) ?? '';
  }
  return text;
}

/** The page objects in reading order, through the page tree. */
function pageOrder(objects: Map<number, PdfObject>, node: number): number[] {
  // A page gives itself, an inner node the pages of its kids in the order of Kids. A number
  // without an object, or a node without Kids, gives no pages.
  const dict = objects.get(node)?.dict ?? '';
  if (/\/Type \/Page\b(?!s)/.test(dict)) return [node];
  const kids = /\/Kids \[([^\]]*)\]/.exec(dict);
  if (!kids) return [];
  return [...kids[1].matchAll(/(\d+) 0 R/g)].flatMap((kid) => pageOrder(objects, Number(kid[1])));
}

/** Each page's text; separate text runs are parted by a space. */
export function pdfPageTexts(pdf: Buffer): string[] {
  const objects = readObjects(pdf);
  const catalog = [...objects.values()].find((object) => /\/Type \/Catalog/.test(object.dict));
  const root = catalog && reference(catalog.dict, 'Pages');
  if (root === undefined) throw new Error('no page tree in the PDF');
  // Shared by all pages, so a font's map is parsed once. A font without a ToUnicode stream gets an
  // empty map, and its glyphs decode to nothing.
  const cmaps = new Map<number, Map<string, string>>();
  const cmapOf = (font: number) => {
    if (!cmaps.has(font)) {
      const unicode = reference(objects.get(font)?.dict ?? '', 'ToUnicode');
      const stream = unicode === undefined ? undefined : objects.get(unicode)?.stream;
      cmaps.set(font, stream ? readCMap(stream.toString('latin1')) : new Map());
    }
    return cmaps.get(font);
  };
  return pageOrder(objects, root).map((page) => {
    const dict = objects.get(page)?.dict ?? '';
    // Font names belong to the page's own resources: the same name may be another object on the
    // next page.
    const fontBlock = /\/Font <<([^>]*)>>/.exec(dict)?.[1] ?? '';
    const fonts = new Map(
      [...fontBlock.matchAll(/\/(\S+) (\d+) 0 R/g)].map((entry) => [entry[1], Number(entry[2])]),
    );
    const contents = reference(dict, 'Contents');
    const content =
      (contents === undefined ? undefined : objects.get(contents)?.stream) ?? Buffer.alloc(0);
    // Chromium draws a line's glyphs one by one inside a BT … ET block, and marks each shaped
    // cluster (Khmer) with its text as ActualText, around glyphs that map to nothing.
    const blocks: string[] = [];
    // State carried between operators: the block being built, the ActualText still open, and the
    // map of the font last selected.
    let block = '';
    let actual: string | undefined;
    let cmap: Map<string, string> | undefined;
    const operations =
      /\bBT\b|\bET\b|\/(\S+) [\d.]+ Tf|<([0-9a-fA-F]*)> ?Tj|\[([^\]]*)\] ?TJ|\/ActualText <([0-9a-fA-F]*)>[^B]*BDC|\bEMC\b/g;
    for (const operation of content.toString('latin1').matchAll(operations)) {
      const [token, fontName, shown, shownArray, actualText] = operation;
      if (token === 'BT') block = '';
      else if (token === 'ET') blocks.push(block);
      else if (token === 'EMC') {
        // The cluster's text is added once, when its marked content closes. While it is open, the
        // glyphs shown are skipped, or the text would count twice.
        if (actual !== undefined) block += actual;
        actual = undefined;
      } else if (actualText !== undefined) {
        actual = String.fromCharCode(
          ...(actualText.match(/.{4}/g) ?? [])
            .map((unit) => parseInt(unit, 16))
            .filter((unit) => unit !== 0xfeff),
        );
      } else if (fontName !== undefined) {
        const font = fonts.get(fontName);
        cmap = font === undefined ? undefined : cmapOf(font);
      } else if (actual === undefined && shown !== undefined) {
        block += decode(shown, cmap);
      } else if (actual === undefined && shownArray !== undefined) {
        // A TJ array mixes strings with spacing numbers; only the strings are text.
        for (const part of shownArray.matchAll(/<([0-9a-fA-F]*)>/g)) block += decode(part[1], cmap);
      }
    }
    // Each BT … ET block becomes a line, which also keeps digits of neighbouring blocks from
    // running together.
    return blocks.join('\n');
  });
}
