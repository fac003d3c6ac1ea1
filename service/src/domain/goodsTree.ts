import type { AttributeGroup, AttributeNode } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import type { DictAttribute, DictOption } from '../db/schema.ts'
import { ValidationError } from './errors.ts'
import { idValue } from './goodsSearch.ts'

// The attribute tree of a product name: top-level attributes, each option possibly bringing
// further attributes. A product's SKU is one option for every attribute on the path its
// choices open, nothing more and nothing less.

export const ATTRIBUTE_ICON = 'static/icons/attribute.svg'

export interface TreeOption {
  id: number
  attributeId: number
  name: string
  children: TreeAttribute[]
}

export interface TreeAttribute {
  id: number
  idname: string
  name: string
  image: string
  parentOptionId: number | null
  options: TreeOption[]
}

export type AttributeTree = TreeAttribute[]

const bySort = (a: { sort: number; id: number }, b: { sort: number; id: number }) => a.sort - b.sort || a.id - b.id

/** Assembles one product name's tree; rows of other names or hanging off unknown options are left out. */
export function buildTree(attributes: DictAttribute[], options: DictOption[]): AttributeTree {
  const attrs = new Map<number, TreeAttribute>()
  for (const a of [...attributes].sort(bySort)) {
    attrs.set(a.id, { id: a.id, idname: a.idname, name: a.name, image: a.image, parentOptionId: a.parent_option_id, options: [] })
  }
  const opts = new Map<number, TreeOption>()
  for (const o of [...options].sort(bySort)) {
    const owner = attrs.get(o.attribute_id)
    if (!owner) continue
    const option: TreeOption = { id: o.id, attributeId: o.attribute_id, name: o.name, children: [] }
    owner.options.push(option)
    opts.set(o.id, option)
  }
  const top: TreeAttribute[] = []
  for (const a of attrs.values()) {
    if (a.parentOptionId === null) top.push(a)
    else opts.get(a.parentOptionId)?.children.push(a)
  }
  return top
}

/** Trees of several product names at once (a page of the drawer needs up to ten). */
export async function loadTrees(db: Db, cids: number[]): Promise<Map<number, AttributeTree>> {
  const trees = new Map<number, AttributeTree>()
  if (cids.length === 0) return trees
  const attributes = await db.selectFrom('dict_attributes').selectAll().where('category_id', 'in', cids).execute()
  const options = attributes.length
    ? await db
        .selectFrom('dict_options')
        .selectAll()
        .where(
          'attribute_id',
          'in',
          attributes.map((a) => a.id),
        )
        .execute()
    : []
  for (const cid of cids) {
    const own = attributes.filter((a) => a.category_id === cid)
    const ownIds = new Set(own.map((a) => a.id))
    trees.set(
      cid,
      buildTree(
        own,
        options.filter((o) => ownIds.has(o.attribute_id)),
      ),
    )
  }
  return trees
}

export async function loadTree(db: Db, cid: number): Promise<AttributeTree> {
  return (await loadTrees(db, [cid])).get(cid) ?? []
}

/** The tree as the product editor reads it; with `selected`, the chosen options carry isselected 1. */
export function toSkuNodes(tree: AttributeTree, selected: ReadonlySet<number> | null = null): AttributeNode[] {
  return tree.map((a) => ({
    name: a.name,
    idname: a.idname,
    pid: a.parentOptionId ?? 0,
    children: a.options.map((o) => ({
      dictname: o.name,
      dictid: o.id,
      dictpid: a.id,
      children: toSkuNodes(o.children, selected),
      ...(selected ? { isselected: selected.has(o.id) ? 1 : 0 } : {}),
    })),
  }))
}

/** The tree as the filter drawer's attribute groups. */
export function toDrawerGroups(tree: AttributeTree): AttributeGroup[] {
  return tree.map((a) => ({
    idname: a.idname,
    name: a.name,
    image: a.image || ATTRIBUTE_ICON,
    ...(a.parentOptionId !== null ? { pid: a.parentOptionId } : {}),
    children: a.options.map((o) => ({ dictid: o.id, dictname: o.name, children: toDrawerGroups(o.children) })),
  }))
}

export interface Choice {
  /** the attribute (dict_id) */
  attributeId: number
  /** the chosen option (dict_childid) */
  optionId: number
}

export interface ResolvedChoice {
  attribute: TreeAttribute
  option: TreeOption
}

/**
 * Checks that `choices` name exactly one option for every attribute the tree requires (the
 * top-level ones and, recursively, those the chosen options bring) and returns them in the
 * tree's depth-first order.
 */
export function resolveChoices(tree: AttributeTree, choices: Choice[]): ResolvedChoice[] {
  const byAttribute = new Map<number, number>()
  for (const c of choices) {
    if (byAttribute.has(c.attributeId)) throw new ValidationError('产品属性重复，每个属性只能选择一项')
    byAttribute.set(c.attributeId, c.optionId)
  }
  const resolved: ResolvedChoice[] = []
  const walk = (attributes: TreeAttribute[]) => {
    for (const attribute of attributes) {
      const optionId = byAttribute.get(attribute.id)
      if (optionId === undefined) throw new ValidationError(`请选择${attribute.name}`)
      const option = attribute.options.find((o) => o.id === optionId)
      if (!option) throw new ValidationError(`${attribute.name}的选项不正确`)
      resolved.push({ attribute, option })
      walk(option.children)
    }
  }
  walk(tree)
  if (resolved.length !== byAttribute.size) throw new ValidationError('产品属性与所选产品不符')
  return resolved
}

/** One line naming the chosen values, for example "包装形式:瓶装 / 容量:500ml". */
export function composeSkuText(resolved: ResolvedChoice[]): string {
  return resolved.map((r) => `${r.attribute.name}:${r.option.name}`).join(' / ')
}

const CHOICES_MAX = 50

/** `sku` as the editor sends it: JSON text of [{dict_id, dict_childid}], ids as numbers or numeric text. */
export function parseChoices(raw: unknown): Choice[] {
  const textValue = typeof raw === 'string' ? raw.trim() : raw === undefined || raw === null ? '' : null
  if (textValue === null) throw new ValidationError('产品属性格式不正确')
  if (textValue === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(textValue)
  } catch {
    throw new ValidationError('产品属性格式不正确')
  }
  if (!Array.isArray(parsed) || parsed.length > CHOICES_MAX) throw new ValidationError('产品属性格式不正确')
  return parsed.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new ValidationError('产品属性格式不正确')
    const { dict_id, dict_childid } = entry as Record<string, unknown>
    const attributeId = idValue(dict_id)
    const optionId = idValue(dict_childid)
    if (attributeId === null || optionId === null) throw new ValidationError('产品属性格式不正确')
    return { attributeId, optionId }
  })
}
