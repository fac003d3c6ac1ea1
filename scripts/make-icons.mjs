// Draws the app's icons for the web app manifest (app/public/icons): a white warehouse on the
// accent colour, the picture kept inside the middle 80 % so that a round or squircle mask on a
// phone's home screen leaves it whole. Run once after changing the design; the PNGs are kept.
//
//   node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const ACCENT = [0xed, 0x54, 0x12]
const WHITE = [0xff, 0xff, 0xff]

const inPolygon = (x, y, pts) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const inRect = (x, y, [x0, y0, x1, y1]) => x >= x0 && x <= x1 && y >= y0 && y <= y1

/** The colour of a point of the unit square. */
function colourAt(x, y) {
  const roof = [
    [0.2, 0.46],
    [0.5, 0.26],
    [0.8, 0.46],
  ]
  const body = [0.27, 0.46, 0.73, 0.74]
  const door = [0.41, 0.57, 0.59, 0.74]
  const shelf = [0.31, 0.5, 0.69, 0.53]
  if (inRect(x, y, door) || inRect(x, y, shelf)) return ACCENT
  if (inPolygon(x, y, roof) || inRect(x, y, body)) return WHITE
  return ACCENT
}

function crcTable() {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
}
const TABLE = crcTable()
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function png(size) {
  const SS = 4
  const rows = []
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0]
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const c = colourAt((px + (sx + 0.5) / SS) / size, (py + (sy + 0.5) / SS) / size)
          for (let k = 0; k < 3; k++) sum[k] += c[k]
        }
      for (let k = 0; k < 3; k++) row[1 + px * 3 + k] = Math.round(sum[k] / (SS * SS))
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const dir = new URL('../app/public/icons/', import.meta.url)
mkdirSync(dir, { recursive: true })
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, dir), png(size))
writeFileSync(new URL('apple-touch-icon.png', dir), png(180))
console.log('icons written to app/public/icons')
