/*
 * Lists, shows, deletes and saves delivery addresses for the owner in auth; the add route also
 * edits when it is given an address_id. Deleting and editing update by id alone, so both first
 * call own, which throws unless the address is the owner's and not deleted. Reads leave out rows
 * with deleted_at set, which is all that deleting changes besides updated_at.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressListData, AddressRecord } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { sessionEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { int, optional, text } from '../http/validate.ts'

// The account's delivery addresses. Every query is scoped to the owner; a deleted address
// stays in the table because placed orders copied it and may still name it.

const PAGE_SIZE = 10
const ADDRESS_MAX = 120
const NAME_MAX = 30

/**
 * Starting at 1 leaves 0 free for the add route, where it means that no address was named.
 */
const id = int({ min: 1 })
/** a mobile or a fixed-line number with its area code */
const PHONE = /^\d[\d-]{4,10}$/
/**
 * Shared by the list and by own, so both return records of the same shape, without the owner or
 * the timestamps. The const assertion keeps the names literal, which lets the query builder type
 * the rows.
 */
const columns = ['id', 'province', 'city', 'district', 'address', 'name', 'mobile'] as const

export function addressRoutes(app: FastifyInstance, ctx: AppContext) {
  sessionEndpoint(app, ctx, '/api/useraddress/lists', { params: { page: optional(int({ min: 1, max: 10000 }), 1) } }, async ({ params, auth }): Promise<AddressListData> => {
    // Pages count from 1, so page 3 skips 20 rows. The second sort on id settles equal updated_at
    // values, which could otherwise repeat or drop a row between pages.
    const rows = await ctx.db
      .selectFrom('addresses')
      .select(columns)
      .where('account_id', '=', auth.ownerId)
      .where('deleted_at', 'is', null)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((params.page - 1) * PAGE_SIZE)
      .execute()
    return { data: rows }
  })

  // Gives the same error for an address that is missing, deleted or another owner's, so the answer
  // does not tell which.
  async function own(ownerId: number, addressId: number) {
    const row = await ctx.db
      .selectFrom('addresses')
      .select(columns)
      .where('id', '=', addressId)
      .where('account_id', '=', ownerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!row) throw new BusinessError('地址不存在')
    return row
  }

  sessionEndpoint(app, ctx, '/api/useraddress/info', { params: { id } }, async ({ params, auth }): Promise<AddressRecord> => own(auth.ownerId, params.id))

  sessionEndpoint(app, ctx, '/api/useraddress/del', { params: { address_id: id } }, async ({ params, auth, now }) => {
    // This is the ownership check for the update below. It also makes a second delete of the same
    // address fail with 地址不存在.
    await own(auth.ownerId, params.address_id)
    await ctx.db.updateTable('addresses').set({ deleted_at: now, updated_at: now }).where('id', '=', params.address_id).execute()
    return ok(null, '删除成功')
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/useraddress/add',
    {
      params: {
        address: text({ label: '详细地址', max: ADDRESS_MAX }),
        name: optional(text({ max: NAME_MAX, label: '收货人姓名' }), ''),
        mobile: optional(text({ max: 11, label: '收货人电话' }), ''),
        address_id: optional(id, 0),
      },
    },
    async ({ params, auth, now }) => {
      // the form leaves name and number to the customer, but a number given must be one
      if (params.mobile !== '' && !PHONE.test(params.mobile)) throw new ValidationError('收货人电话格式不正确')
      // Used by both the edit and the insert. A name or mobile left out arrives as empty text, so
      // an edit overwrites the stored one with it; the new updated_at moves the address to the top
      // of the list.
      const values = { address: params.address, name: params.name, mobile: params.mobile, updated_at: now }
      if (params.address_id) {
        await own(auth.ownerId, params.address_id)
        await ctx.db.updateTable('addresses').set(values).where('id', '=', params.address_id).execute()
        return ok({ id: params.address_id }, '保存成功')
      }
      const row = await ctx.db
        .insertInto('addresses')
        .values({ ...values, account_id: auth.ownerId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, '添加成功')
    },
  )
}
