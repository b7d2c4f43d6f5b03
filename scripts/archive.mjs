// The archives the packaging reads and writes, with node:zlib alone: npm's tarballs
// (.tgz) are read, zip files are written and read. Zip is what a Windows user opens with a
// double click; its entries carry Unix modes too, so the Linux folder keeps its programs
// executable.
import { closeSync, openSync, writeSync } from 'node:fs';
import { deflateRawSync, gunzipSync, inflateRawSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data) {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i += 1) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Every regular file of a .tgz: { name, mode, data }; the pax and GNU long names are followed. */
export function readTgz(bytes) {
  const tar = gunzipSync(bytes);
  const files = [];
  let longName;
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from, len) => header.toString('utf8', from, from + len).replace(/\0.*$/s, '');
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156] || 48);
    const data = tar.subarray(at + 512, at + 512 + size);
    at += 512 + Math.ceil(size / 512) * 512;
    if (type === 'x') {
      const path = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(data.toString('utf8'));
      if (path) longName = path[1];
      continue;
    }
    if (type === 'L') {
      longName = data.toString('utf8').replace(/\0.*$/s, '');
      continue;
    }
    const prefix = header.toString('latin1', 257, 262) === 'ustar' ? text(345, 155) : '';
    const name = longName ?? (prefix ? `${prefix}/${text(0, 100)}` : text(0, 100));
    longName = undefined;
    if (type === '0' || type === '\0' || type === '7') files.push({ name, mode: parseInt(text(100, 8).trim() || '644', 8), data });
  }
  return files;
}

function dosTime(date) {
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2);
  const day = ((Math.max(date.getFullYear(), 1980) - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  return { time, day };
}

const UTF8_NAMES = 0x0800;
const MADE_BY_UNIX = (3 << 8) | 20;
const LIMIT = 0xffffffff;

/**
 * Writes `entries` ({ name, data, mode }) as a zip file at `path`: deflated where that is
 * smaller, names in UTF-8, Unix modes kept. No zip64: the folder is far below its limits,
 * and going past them fails here rather than making a zip that unpacks wrong.
 */
export function writeZip(path, entries, date = new Date()) {
  if (entries.length >= 0xffff) throw new Error(`zip: ${entries.length} entries are more than a plain zip holds`);
  const { time, day } = dosTime(date);
  const fd = openSync(path, 'w');
  const central = [];
  let offset = 0;
  const put = (buf) => {
    for (let done = 0; done < buf.length;) done += writeSync(fd, buf, done, buf.length - done);
    offset += buf.length;
  };
  try {
    for (const entry of entries) {
      const name = Buffer.from(entry.name, 'utf8');
      const data = entry.data;
      const packed = deflateRawSync(data);
      const method = packed.length < data.length ? 8 : 0;
      const body = method === 8 ? packed : data;
      if (data.length >= LIMIT || body.length >= LIMIT || offset >= LIMIT) throw new Error(`zip: ${entry.name} is past the size a plain zip holds`);
      // What the local header and the central one share, in the same order in both.
      const common = Buffer.alloc(26);
      common.writeUInt16LE(20, 0);
      common.writeUInt16LE(UTF8_NAMES, 2);
      common.writeUInt16LE(method, 4);
      common.writeUInt16LE(time, 6);
      common.writeUInt16LE(day, 8);
      common.writeUInt32LE(crc32(data), 10);
      common.writeUInt32LE(body.length, 14);
      common.writeUInt32LE(data.length, 18);
      common.writeUInt16LE(name.length, 22);
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      common.copy(local, 4);
      const head = Buffer.alloc(46);
      head.writeUInt32LE(0x02014b50, 0);
      head.writeUInt16LE(MADE_BY_UNIX, 4);
      common.copy(head, 6);
      head.writeUInt32LE((((0o100000 | (entry.mode ?? 0o644)) << 16) >>> 0), 38);
      head.writeUInt32LE(offset, 42);
      central.push(head, name);
      put(local);
      put(name);
      put(body);
    }
    const start = offset;
    for (const part of central) put(part);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(offset - start, 12);
    end.writeUInt32LE(start, 16);
    put(end);
  } finally {
    closeSync(fd);
  }
}

/** The entries of a zip file's bytes: { name, mode, data }, each checked against its CRC. */
export function readZip(bytes) {
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at -= 1) {
    if (bytes.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('zip: no end of central directory');
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries = [];
  for (let i = 0; i < count; i += 1) {
    if (bytes.readUInt32LE(at) !== 0x02014b50) throw new Error(`zip: entry ${i} has no central header`);
    const method = bytes.readUInt16LE(at + 10);
    const crc = bytes.readUInt32LE(at + 16);
    const size = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extra = bytes.readUInt16LE(at + 30);
    const comment = bytes.readUInt16LE(at + 32);
    const attrs = bytes.readUInt32LE(at + 38);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extra + comment;
    const dataAt = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const body = bytes.subarray(dataAt, dataAt + size);
    const data = method === 8 ? inflateRawSync(body) : method === 0 ? body : undefined;
    if (!data) throw new Error(`zip: ${name} uses method ${method}`);
    if (crc32(data) !== crc) throw new Error(`zip: ${name} does not match its CRC`);
    entries.push({ name, mode: (attrs >>> 16) & 0o7777, data });
  }
  return entries;
}
