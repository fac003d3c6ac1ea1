// How the build groups the code of the pages that open later. Left to itself the bundler cuts
// every module that two pages share into a chunk of its own, so a page's first open fetched
// 8 to 20 files, many of them under 200 bytes, six at a time at a round trip each. Grouped,
// a page opens with its own chunk and one shared chunk (each with its stylesheet), fetched in
// one round; what a page opens on a tap (pickers, drawers) comes in a chunk of its own.
//
// The groups of the build (vite.config.ts): first everything the app needs to start, kept in
// the entry whatever a later page shares with it; then `chunkGroup` for the rest.

/** A page's own folder: a tab page or one of the other pages. */
const PAGE_FOLDER = /\/src\/(pages\/[^/]+|otherPages\/[^/]+\/[^/]+)\//
/** The other pages' shared pieces of an area (`otherPages/yewu/shared/…`), not a page. */
const AREA_SHARED = /\/src\/otherPages\/[^/]+\/shared\//
/** What a page opens on a tap: the product picker, the filter drawer, the date and time pickers. */
const WIDGET = /\/src\/components\/(goodsPicker|shaixuanWrap|pickers)\/|\/node_modules\/vant\/es\/(picker|picker-group|date-picker|time-picker)\//
/**
 * The product picker's state and handlers, which the order entries' screens build as they load
 * (the picker's view comes later): in the widgets' chunk it would make the entries load that
 * whole chunk with them.
 */
const WIDGET_STATE = /\/src\/components\/goodsPicker\/goodsPicker\.ts$/
/**
 * Loaded by the start itself, not by a page: the phone's platform adapters (on a phone, at
 * start), the update offer, the home chart's drawing (once the home is idle).
 */
const OWN_CHUNK = /\/src\/(platform|components\/chart)\/|\/src\/ui\/updateOffer|\/node_modules\/@capacitor(-community)?\//

/**
 * The group of a module that the app's start does not need: 'widgets' for what is opened on
 * a tap, 'shared' for the pages' common code, null for a page's own module (which stays in its
 * page's chunk) and for what the start loads later by itself.
 */
export function chunkGroup(id: string): 'widgets' | 'shared' | null {
  if (id.includes('\0')) return null
  const path = id.replace(/\\/g, '/')
  if (OWN_CHUNK.test(path)) return null
  if (WIDGET.test(path) && !WIDGET_STATE.test(path)) return 'widgets'
  if (PAGE_FOLDER.test(path) && !AREA_SHARED.test(path)) return null
  return 'shared'
}
