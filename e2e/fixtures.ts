// Small real files the roads upload: a receipt picture and an installer for a published version.
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.from(type, 'ascii');
  return Buffer.concat([u32(data.length), head, data, u32(crc32(Buffer.concat([head, data])))]);
}

/**
 * A PNG of a transfer receipt: a white slip with a blue header band and grey text lines, so a
 * person looking at the screenshots can tell it is the picture that was picked.
 */
export function receiptPng(width = 120, height = 180): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let rgb = [255, 255, 255];
      if (y < 28) rgb = [29, 70, 200];
      else if (y % 18 < 6 && x > 12 && x < width - 12 - ((y * 7) % 30)) rgb = [150, 150, 160];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.concat([u32(width), u32(height), Buffer.from([8, 2, 0, 0, 0])]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function u16le(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}

function u32le(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** A zip file (which is what an APK is) holding one small manifest-like entry. */
export function tinyApk(): Uint8Array<ArrayBuffer> {
  const name = Buffer.from('AndroidManifest.xml');
  const content = Buffer.from('<manifest package="com.kuvela.app"/>');
  const packed = deflateRawSync(content);
  const crc = crc32(content);
  const common = Buffer.concat([u16le(20), u16le(0), u16le(8), u16le(0), u16le(0), u32le(crc), u32le(packed.length), u32le(content.length), u16le(name.length), u16le(0)]);
  const local = Buffer.concat([u32le(0x04034b50), common, name, packed]);
  const central = Buffer.concat([u32le(0x02014b50), u16le(20), common, u16le(0), u16le(0), u16le(0), u32le(0), u32le(0), name]);
  const end = Buffer.concat([u32le(0x06054b50), u16le(0), u16le(0), u16le(1), u16le(1), u32le(central.length), u32le(local.length), u16le(0)]);
  const all = Buffer.concat([local, central, end]);
  return new Uint8Array(all.buffer.slice(all.byteOffset, all.byteOffset + all.length) as ArrayBuffer);
}
