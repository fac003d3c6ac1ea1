/*
 * Builds a PNG and a set of SVG strings in memory. The avatar is painted pixel by pixel into an
 * RGBA array, then encoded as PNG chunks, each with its own length and checksum. That work is done
 * on the first call and the result kept in module state, while the checksum table and the icons
 * are made once, when the module loads.
 */
import { deflateSync } from 'node:zlib'

// Pictures the service serves itself: the default profile picture and the home menu icons.
// Drawn in code so the service needs no binary files.

const ACCENT = '#ED5412'

/**
 * One entry per byte value, each worked out bit by bit here so that crc32 can take a whole byte
 * per step.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; the shift by zero makes it unsigned, as writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  // The checksum covers the type and the data, but the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  // Each row takes one filter byte before its pixels: at 120 px wide, 481 bytes a row and 57,720
  // for 120 rows.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    // A view on the row, not a copy; byteOffset matters when rgba is itself a part of a larger
    // buffer. The caller must supply width * height * 4 bytes.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Every caller gets this same Buffer, so none may write to it.
 */
let avatar: Buffer | null = null

/** A person's outline in white on an accent-coloured disc, 120 px square. */
export function defaultAvatarPng(): Buffer {
  if (avatar) return avatar
  const size = 120
  const px = new Uint8Array(size * size * 4)
  const c = size / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4
      // Measured from the pixel's centre, so columns 0 and 119 give -59.5 and 59.5 and the drawing
      // is symmetric.
      const dx = x + 0.5 - c
      const dy = y + 0.5 - c
      if (dx * dx + dy * dy > c * c) continue // transparent corner
      const head = dx * dx + (dy + 14) ** 2 < 20 * 20
      // The shoulders are a circle of radius 36 centred 50 px below the middle, cut off by the
      // disc's edge. They start at dy 14 and the head ends at dy 6, which leaves an accent band
      // between them.
      const body = dy > 14 && (dx * dx) / (36 * 36) + ((dy - 50) ** 2) / (36 * 36) < 1
      const white = head || body
      // These three channels repeat ACCENT, so a new colour must be changed here too.
      px[i] = white ? 255 : 0xed
      px[i + 1] = white ? 255 : 0x54
      px[i + 2] = white ? 255 : 0x12
      px[i + 3] = 255
    }
  }
  avatar = encodePng(size, size, px)
  return avatar
}

/**
 * Shapes in the body inherit the stroke and the empty fill. The body goes in unescaped, so it must
 * be valid markup.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/** Menu icons by file name. */
export const icons: Record<string, string> = {
  'product.svg': svg('<path d="M24 5 41 14v20L24 43 7 34V14z"/><path d="M7 14l17 9 17-9M24 23v20"/>'),
  'stock.svg': svg('<rect x="6" y="26" width="10" height="16" rx="2"/><rect x="19" y="16" width="10" height="26" rx="2"/><rect x="32" y="6" width="10" height="36" rx="2"/>'),
  'address.svg': svg('<path d="M24 44s14-13 14-24a14 14 0 0 0-28 0c0 11 14 24 14 24z"/><circle cx="24" cy="20" r="5"/>'),
  'records.svg': svg('<rect x="9" y="5" width="30" height="38" rx="3"/><path d="M16 15h16M16 24h16M16 33h10"/>'),
  'merge.svg': svg('<rect x="5" y="30" width="16" height="12" rx="2"/><rect x="27" y="30" width="16" height="12" rx="2"/><rect x="16" y="8" width="16" height="12" rx="2"/><path d="M13 30v-5h22v5M24 25v-5"/>'),
  // headings of the filter drawer's blocks
  'category.svg': svg('<rect x="6" y="6" width="15" height="15" rx="3"/><rect x="27" y="6" width="15" height="15" rx="3"/><rect x="6" y="27" width="15" height="15" rx="3"/><rect x="27" y="27" width="15" height="15" rx="3"/>'),
  'attribute.svg': svg('<path d="M6 8v14l20 20 16-16L22 6H8a2 2 0 0 0-2 2z"/><circle cx="15" cy="15" r="3"/>'),
  'logo.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" rx="32" fill="${ACCENT}"/><path d="M40 66 80 44l40 22v48l-40 22-40-22z" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/><path d="M40 66l40 22 40-22M80 88v48" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/></svg>`,
}
