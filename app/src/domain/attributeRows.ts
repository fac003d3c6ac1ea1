// The attribute rows of the product form: a flat list in depth-first order, each row an
// attribute node with its chosen option, where choosing an option brings that option's own
// attribute nodes directly below it.
import type { AttributeNode, AttributeOption, SkuChoice } from '@quillmere/contract'

export interface AttributeRow {
  node: AttributeNode
  /** index into `node.children`, null until chosen */
  choice: number | null
  /** 1 for top-level rows */
  depth: number
  /** `idname` of the row this one hangs under; '' at depth 1 */
  parent: string
  /** `idname` of the top-level row this one descends from; '' at depth 1 */
  top: string
}

/** Top-level nodes have no `pid`, an empty one or 0. */
export function isTopLevel(node: AttributeNode): boolean {
  const pid = node.pid
  if (pid === undefined || pid === null) return true
  const text = String(pid).trim()
  return text === '' || Number(text) === 0
}

function rowsBelow(row: AttributeRow, option: AttributeOption | undefined): AttributeRow[] {
  const nodes = option?.children ?? []
  const top = row.depth === 1 ? row.node.idname : row.top
  return nodes.map((node) => ({ node, choice: null, depth: row.depth + 1, parent: row.node.idname, top }))
}

/** The rows of a freshly chosen product name: its top-level nodes, nothing chosen. */
export function rowsFromTree(tree: readonly AttributeNode[]): AttributeRow[] {
  return tree.filter(isTopLevel).map((node) => ({ node, choice: null, depth: 1, parent: '', top: '' }))
}

function selectedIndex(node: AttributeNode): number | null {
  const i = node.children.findIndex((o) => Number(o.isselected) === 1)
  return i < 0 ? null : i
}

/**
 * The rows of an edited product from a tree with `isselected` marks: every node of the
 * answer's array at depth 1 (a `pid` does not drop it), each followed by the rows of its
 * marked option, recursively. A node shows once: one that the marks already place below its
 * parent is not repeated at the top.
 */
export function rowsFromEdit(tree: readonly AttributeNode[]): AttributeRow[] {
  const placedBelow = new Set<string>()
  const collect = (nodes: readonly AttributeNode[] | undefined, nested: boolean, trail: Set<AttributeNode>) => {
    for (const node of nodes ?? []) {
      if (trail.has(node)) continue
      if (nested) placedBelow.add(node.idname)
      const i = selectedIndex(node)
      if (i !== null) collect(node.children[i].children, true, new Set(trail).add(node))
    }
  }
  collect(tree, false, new Set())

  const rows: AttributeRow[] = []
  const seen = new Set<string>()
  const place = (row: AttributeRow) => {
    if (seen.has(row.node.idname)) return
    seen.add(row.node.idname)
    row.choice = selectedIndex(row.node)
    rows.push(row)
    if (row.choice !== null) for (const sub of rowsBelow(row, row.node.children[row.choice])) place(sub)
  }
  for (const node of tree) {
    if (placedBelow.has(node.idname)) continue
    place({ node, choice: null, depth: 1, parent: '', top: '' })
  }
  return rows
}

/**
 * Chooses option `optionIndex` on row `rowIndex` (the chosen one again too): the rows that
 * descended from the row go, and the option's nodes come in directly below it, unchosen.
 */
export function chooseOption(rows: readonly AttributeRow[], rowIndex: number, optionIndex: number): AttributeRow[] {
  const row = rows[rowIndex]
  if (!row || !row.node.children[optionIndex]) return [...rows]
  // Depth-first order keeps a row's descendants right after it, deeper than it.
  let end = rowIndex + 1
  while (end < rows.length && rows[end].depth > row.depth) end++
  const chosen: AttributeRow = { ...row, choice: optionIndex }
  return [...rows.slice(0, rowIndex), chosen, ...rowsBelow(chosen, row.node.children[optionIndex]), ...rows.slice(end)]
}

export function chosenOption(row: AttributeRow): AttributeOption | undefined {
  return row.choice === null ? undefined : row.node.children[row.choice]
}

export function allChosen(rows: readonly AttributeRow[]): boolean {
  return rows.every((r) => chosenOption(r) !== undefined)
}

/** One {dict_id, dict_childid} per row in row order, values as the service typed them. */
export function skuChoices(rows: readonly AttributeRow[]): SkuChoice[] {
  return rows.map((row) => {
    const option = chosenOption(row)
    if (!option) throw new Error(`attribute ${row.node.idname} has no choice`)
    return { dict_id: option.dictpid, dict_childid: option.dictid }
  })
}

export function skuJson(rows: readonly AttributeRow[]): string {
  return JSON.stringify(skuChoices(rows))
}
