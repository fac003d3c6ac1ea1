// Schemas of the answers that are asked most, for the framework's serialiser: an answer with a
// schema is written by code made for its shape instead of a general walk through the object.
// A schema names every field of the answer in the order the code builds it, and the answer's
// text stays exactly what it is without one (a test compares the two for every schema); a
// field left out here would be dropped from the answer.

export type JsonSchema = Record<string, unknown>

export const text: JsonSchema = { type: 'string' }
/** numbers of every kind: "integer" would cut a fraction off, where a plain answer keeps it */
export const num: JsonSchema = { type: 'number' }
/** a field whose type the answer leaves open (number or text): written as it is */
export const anyValue: JsonSchema = {}

export function object(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties }
}

export function list(items: JsonSchema): JsonSchema {
  return { type: 'array', items }
}

/** The envelope around `data`: failures carry the same envelope with `data` null. */
export function envelopeSchema(data: JsonSchema): JsonSchema {
  return object({ code: num, msg: text, data: { ...data, nullable: true }, refreshtoken: text })
}

/** A record of the product list (`listRecord`). */
export const productListRecord = object({
  id: num,
  remak_name: text,
  sku: text,
  goods_code: text,
  box_num: num,
  unit: text,
  weight: anyValue,
  weight_unit: text,
  num,
})

/** /api/goods/goodsList: the page's product names, each with its records. */
export const goodsListData = object({ data: list(object({ cate_name: text, child: list(productListRecord) })) })
