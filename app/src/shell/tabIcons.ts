// Tab icons that Vant's icon font lacks, drawn in the tab's text colour at the font's size.
// Names start with "qm-" so that the tab bar can tell them from Vant's own.

/** Four filled tiles: the selected twin of Vant's outlined "apps-o". */
const APPS = 'M3 3h7.5v7.5H3zM13.5 3H21v7.5h-7.5zM3 13.5h7.5V21H3zM13.5 13.5H21V21h-7.5z'

export const OWN_TAB_ICONS: Readonly<Record<string, string>> = { 'qm-apps': APPS }

export function ownTabIcon(name: string): string | undefined {
  return Object.hasOwn(OWN_TAB_ICONS, name) ? OWN_TAB_ICONS[name] : undefined
}
