// A brand colour used as text on white must still read: WCAG's 4.5:1 for normal text.

const channel = (v: number) => {
  const s = v / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

/** Contrast of a colour (rrggbb) against white. */
export function contrastOnWhite(hex: string): number {
  const [r, g, b] = [0, 2, 4].map((i) => channel(parseInt(hex.slice(i, i + 2), 16)))
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

/** The colour (rrggbb), darkened in small steps until it reads on white at 4.5:1; as it was when it already does. */
export function readableOnWhite(hex: string): string {
  let shade = hex.toLowerCase()
  for (let factor = 0.95; contrastOnWhite(shade) < 4.5 && factor > 0; factor -= 0.05) {
    shade = [0, 2, 4].map((i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * factor).toString(16).padStart(2, '0')).join('')
  }
  return shade
}
