// Tab icons that Vant's icon font lacks, drawn in the tab's text colour at the font's size.
// Names start with "qm-" so that the tab bar can tell them from Vant's own.

/** A square of side `size` at (x, y) with corners of radius r, as path data. */
function tile(x: number, y: number, size: number, r: number): string {
  const edge = size - 2 * r
  return `M${x + r} ${y}h${edge}a${r} ${r} 0 0 1 ${r} ${r}v${edge}a${r} ${r} 0 0 1 -${r} ${r}h-${edge}a${r} ${r} 0 0 1 -${r} -${r}v-${edge}a${r} ${r} 0 0 1 ${r} -${r}z`
}

/** Four filled tiles with rounded corners: the selected twin of Vant's outlined "apps-o". */
const APPS = [tile(3, 3, 7.5, 1.5), tile(13.5, 3, 7.5, 1.5), tile(3, 13.5, 7.5, 1.5), tile(13.5, 13.5, 7.5, 1.5)].join('')

export const OWN_TAB_ICONS: Readonly<Record<string, string>> = { 'qm-apps': APPS }

export function ownTabIcon(name: string): string | undefined {
  return Object.hasOwn(OWN_TAB_ICONS, name) ? OWN_TAB_ICONS[name] : undefined
}
