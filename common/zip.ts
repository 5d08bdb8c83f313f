// The update bundle's zip format, shared by the build that writes it and the updater that checks
// it. Entries are stored, not deflated: the updater reads every file back to compare it with the
// manifest, and a web view has no inflater that every supported phone offers.

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const UTF8_NAMES = 0x0800;

/** The files of a zip of stored entries, by name; throws on anything else. */
export function readStoredZip(zip: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === END) { end = i; break; }
  }
  if (end < 0) throw new Error('not a zip');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const names = new TextDecoder('utf-8', { fatal: true });
  const files = new Map<string, Uint8Array>();
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || view.getUint32(at, true) !== CENTRAL) throw new Error('bad central directory');
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const stored = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = names.decode(zip.subarray(at + 46, at + 46 + nameLength));
    if (method !== 0 || size !== stored) throw new Error(`${name}: not stored`);
    if (local + 30 > zip.length || view.getUint32(local, true) !== LOCAL) throw new Error(`${name}: bad local header`);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + size > zip.length) throw new Error(`${name}: cut short`);
    files.set(name, zip.subarray(start, start + size));
    at += 46 + nameLength + extra + comment;
  }
  return files;
}

/** A zip of stored entries; `crc32` is passed in so that this module needs no Node API. */
export function writeStoredZip(entries: { name: string; data: Uint8Array }[], crc32: (data: Uint8Array) => number, date = new Date()): Uint8Array {
  const dosTime = (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1);
  const dosDate = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = enc.encode(name);
    const crc = crc32(data) >>> 0;
    const header = (size: number, sig: number) => {
      const h = new Uint8Array(size + nameBytes.length);
      const v = new DataView(h.buffer);
      v.setUint32(0, sig, true);
      const b = sig === CENTRAL ? 2 : 0; // the central entry carries "version made by" first
      if (b) v.setUint16(4, 20, true);
      v.setUint16(4 + b, 20, true);
      v.setUint16(6 + b, UTF8_NAMES, true);
      v.setUint16(8 + b, 0, true);
      v.setUint16(10 + b, dosTime, true);
      v.setUint16(12 + b, dosDate, true);
      v.setUint32(14 + b, crc, true);
      v.setUint32(18 + b, data.length, true);
      v.setUint32(22 + b, data.length, true);
      v.setUint16(26 + b, nameBytes.length, true);
      if (b) v.setUint32(42, offset, true);
      h.set(nameBytes, size);
      return h;
    };
    const local = header(30, LOCAL);
    locals.push(local, data);
    centrals.push(header(46, CENTRAL));
    offset += local.length + data.length;
  }
  const centralSize = centrals.reduce((s, c) => s + c.length, 0);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, END, true);
  v.setUint16(8, entries.length, true);
  v.setUint16(10, entries.length, true);
  v.setUint32(12, centralSize, true);
  v.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) { out.set(part, at); at += part.length; }
  return out;
}
