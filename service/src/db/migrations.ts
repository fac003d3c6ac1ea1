import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { dialectOf } from './database.ts'
import { dropValueSamples } from './plannerStatistics.ts'
import { permissionNodes } from '../domain/permissions.ts'

// Schema changes, oldest first. A released migration is never edited: add a new one.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against whatever schema exists, not the current types
type AnyDb = Kysely<any>

const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('parent_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('cancel_requested_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('deleted_at', 'integer')
      .execute()
    await db.schema.createIndex('accounts_parent').on('accounts').column('parent_id').execute()

    await db.schema
      .createTable('permission_nodes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer', (c) => c.references('permission_nodes.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('account_grants')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('node_id', 'integer', (c) => c.notNull().references('permission_nodes.id'))
      .addPrimaryKeyConstraint('account_grants_pk', ['account_id', 'node_id'])
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('login_at', 'integer', (c) => c.notNull())
      .addColumn('last_used_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .addColumn('replaced_by', 'integer', (c) => c.references('sessions.id'))
      .addColumn('rotated_at', 'integer')
      .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('scene', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'integer')
      .addColumn('verified_for', 'text')
      .execute()
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'scene', 'created_at']).execute()

    await db.schema
      .createTable('login_attempts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('succeeded', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_attempts_account').on('login_attempts').columns(['account', 'created_at']).execute()
    await db.schema.createIndex('login_attempts_ip').on('login_attempts').columns(['client_ip', 'created_at']).execute()

    // Product dictionary: category > sub-category > product name, each product name with its
    // attribute tree (an option may bring further attributes).
    await db.schema
      .createTable('dict_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('parent_id', 'integer', (c) => c.references('dict_categories.id'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('dict_categories_parent').on('dict_categories').column('parent_id').execute()

    await db.schema
      .createTable('dict_attributes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('dict_categories.id'))
      .addColumn('parent_option_id', 'integer')
      .addColumn('idname', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('dict_attributes_category').on('dict_attributes').column('category_id').execute()

    await db.schema
      .createTable('dict_options')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('attribute_id', 'integer', (c) => c.notNull().references('dict_attributes.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('dict_options_attribute').on('dict_options').column('attribute_id').execute()

    await db.schema
      .createTable('inner_pack_options')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('goods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('cid', 'integer', (c) => c.notNull().references('dict_categories.id'))
      .addColumn('goods_code', 'text', (c) => c.notNull().unique())
      .addColumn('remak_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('unit', 'integer', (c) => c.notNull())
      .addColumn('box_num', 'integer', (c) => c.notNull())
      .addColumn('minbox_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('minbox_zhinum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('weight', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('weight_unit', 'text', (c) => c.notNull().defaultTo('kg'))
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('stacking_method', 'integer', (c) => c.notNull())
      .addColumn('chuku_unit_value', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('yujing_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sku_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('deleted_at', 'integer')
      .execute()
    await db.schema.createIndex('goods_account').on('goods').columns(['account_id', 'status', 'cid']).execute()

    await db.schema
      .createTable('goods_sku_values')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('attribute_id', 'integer', (c) => c.notNull().references('dict_attributes.id'))
      .addColumn('option_id', 'integer', (c) => c.notNull().references('dict_options.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goods_sku_values_goods').on('goods_sku_values').column('goods_id').execute()

    await db.schema
      .createTable('warehouses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    await db.schema
      .createTable('storage_locations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('pallets')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('palno', 'text', (c) => c.notNull().unique())
      .addColumn('location_id', 'integer', (c) => c.references('storage_locations.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('inbound_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_by', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('time_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('location_id', 'integer', (c) => c.references('storage_locations.id'))
      .addColumn('stored_at', 'integer')
      .addColumn('ru_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('cancelled_at', 'integer')
      .execute()
    await db.schema.createIndex('inbound_orders_account').on('inbound_orders').columns(['account_id', 'created_at']).execute()

    await db.schema
      .createTable('inbound_order_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('inbound_orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('store_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('znum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pieces', 'integer', (c) => c.notNull())
      .addColumn('received_pieces', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('inbound_order_lines_order').on('inbound_order_lines').column('order_id').execute()

    // stock points at the inbound order that brought it, so it follows that table
    await db.schema
      .createTable('stock')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('pallet_id', 'integer', (c) => c.notNull().references('pallets.id'))
      .addColumn('location_id', 'integer', (c) => c.notNull().references('storage_locations.id'))
      .addColumn('pieces', 'integer', (c) => c.notNull())
      .addColumn('reserved_pieces', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('inbound_order_id', 'integer', (c) => c.references('inbound_orders.id'))
      .addColumn('received_at', 'integer', (c) => c.notNull())
      .addColumn('cleared_at', 'integer')
      .execute()
    await db.schema.createIndex('stock_account_goods').on('stock').columns(['account_id', 'goods_id']).execute()
    await db.schema.createIndex('stock_location').on('stock').column('location_id').execute()

    await db.schema
      .createTable('drivers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('deleted_at', 'integer')
      .execute()
    await db.schema.createIndex('addresses_account').on('addresses').column('account_id').execute()

    await db.schema
      .createTable('outbound_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_by', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_selfpickup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_jiaji', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('address_id', 'integer', (c) => c.references('addresses.id'))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('outbound_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shipped_at', 'integer')
      .addColumn('delivery_starttime', 'integer')
      .addColumn('finishtime', 'integer')
      .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
      .addColumn('selfpickup_code', 'text')
      .addColumn('picked_up_at', 'integer')
      .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('finish_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('cancelled_at', 'integer')
      .execute()
    await db.schema.createIndex('outbound_orders_account').on('outbound_orders').columns(['account_id', 'created_at']).execute()
    // A pick-up code identifies one open order at the gate.
    await db.schema.createIndex('outbound_orders_pickup').on('outbound_orders').column('selfpickup_code').unique().execute()

    await db.schema
      .createTable('outbound_order_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('outbound_orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('tuo_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('boxnumber', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('henumber', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('zhinumber', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('store_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('store_num_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('chuku_unit', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.createIndex('outbound_order_lines_order').on('outbound_order_lines').column('order_id').execute()

    await db.schema
      .createTable('value_added_services')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('name_text', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('outbound_order_services')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('outbound_orders.id').onDelete('cascade'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('value_added_services.id'))
      .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('original_name', 'text', (c) => c.notNull())
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('ext', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('outbound_order_files')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('outbound_orders.id').onDelete('cascade'))
      .addColumn('upload_id', 'integer', (c) => c.references('uploads.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('ext', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('pallet_merges')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_by', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('from_stock_id', 'integer', (c) => c.notNull().references('stock.id'))
      .addColumn('to_stock_id', 'integer', (c) => c.notNull().references('stock.id'))
      .addColumn('from_palno', 'text', (c) => c.notNull())
      .addColumn('to_palno', 'text', (c) => c.notNull())
      .addColumn('from_location_id', 'integer', (c) => c.notNull().references('storage_locations.id'))
      .addColumn('to_location_id', 'integer', (c) => c.notNull().references('storage_locations.id'))
      .addColumn('from_pieces', 'integer', (c) => c.notNull())
      .addColumn('to_pieces', 'integer', (c) => c.notNull())
      .addColumn('total_pieces', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('done_at', 'integer')
      .execute()
    await db.schema.createIndex('pallet_merges_account').on('pallet_merges').columns(['account_id', 'created_at']).execute()

    await db.schema
      .createTable('stock_movements')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('stock_id', 'integer', (c) => c.references('stock.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('order_kind', 'integer')
      .addColumn('order_id', 'integer')
      .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pieces', 'integer', (c) => c.notNull())
      .addColumn('from_location_id', 'integer', (c) => c.references('storage_locations.id'))
      .addColumn('to_location_id', 'integer', (c) => c.references('storage_locations.id'))
      .addColumn('to_pieces_before', 'integer')
      .addColumn('total_after', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('stock_movements_account').on('stock_movements').columns(['account_id', 'type', 'created_at']).execute()

    await db.schema
      .createTable('settlements')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('settled_at', 'integer')
      .addUniqueConstraint('settlements_account_period', ['account_id', 'period'])
      .execute()

    await db.schema
      .createTable('fees')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('order_type', 'integer')
      .addColumn('order_id', 'integer')
      .addColumn('totalmoney', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settlement_id', 'integer', (c) => c.references('settlements.id'))
      .addColumn('location_id', 'integer', (c) => c.references('storage_locations.id'))
      .addColumn('stock_id', 'integer', (c) => c.references('stock.id'))
      .addColumn('storage_start', 'integer')
      .addColumn('storage_end', 'integer')
      .addColumn('inbound_order_id', 'integer', (c) => c.references('inbound_orders.id'))
      .addColumn('operated_at', 'integer')
      .addColumn('totalweight', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('yunshu_money', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('fees_account').on('fees').columns(['account_id', 'type', 'created_at']).execute()

    await db.schema
      .createTable('fee_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('fee_id', 'integer', (c) => c.notNull().references('fees.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('search_history')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('search_history_account').on('search_history').columns(['account_id', 'created_at']).execute()

    await db.schema
      .createTable('config_texts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('menu_items')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('app_versions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('platform', 'integer', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('download_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('update_type', 'text', (c) => c.notNull().defaultTo('solicit'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('app_versions_platform_code', ['platform', 'version_code'])
      .execute()
  },
}

/** Rows every database needs whatever its data: the permission tree. */
const permissionTree: Migration = {
  async up(db: AnyDb) {
    await db.insertInto('permission_nodes').values(permissionNodes.map((n, i) => ({ ...n, sort: i }))).execute()
  },
}

/** Lookups of the catalogue: attribute filters by option and key, search words per account. */
const catalogueLookups: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('goods_sku_values_option').on('goods_sku_values').columns(['option_id', 'goods_id']).execute()
    await db.schema.createIndex('dict_attributes_idname').on('dict_attributes').column('idname').execute()
    await db.schema.createIndex('search_history_keyword').on('search_history').columns(['account_id', 'keyword']).execute()
  },
}

/**
 * The fee engine's own tables: the price lists (account 0 holds the warehouse's default list),
 * one row per charged storage day so that the accrual charges each day once, and on every fee
 * the key of the step that charged it and the name of its operation.
 */
const financeEngine: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('fee_prices')
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('fee_prices_pk', ['account_id', 'key'])
      .execute()

    await db.schema
      .createTable('storage_days')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('location_id', 'integer', (c) => c.notNull().references('storage_locations.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('fee_id', 'integer', (c) => c.notNull().references('fees.id'))
      .addColumn('money', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('storage_days_pk', ['account_id', 'location_id', 'day'])
      .execute()
    await db.schema.createIndex('storage_days_fee').on('storage_days').column('fee_id').execute()
    await db.schema.createIndex('storage_days_day').on('storage_days').column('day').execute()

    await db.schema.alterTable('fees').addColumn('charge_key', 'text').execute()
    await db.schema.alterTable('fees').addColumn('op_name', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('fees_charge_key').on('fees').column('charge_key').unique().execute()
    await db.schema.createIndex('fees_settlement').on('fees').columns(['settlement_id', 'type']).execute()
  },
}

/**
 * Account changes that need a record: cancellation applications the warehouse decides, proof
 * that a login verified its current number before binding a new one, and who uploaded a file.
 */
const accountRecords: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('account_cancellations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('requested_at', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'integer')
      .execute()
    await db.schema.createIndex('account_cancellations_account').on('account_cancellations').columns(['account_id', 'status']).execute()

    await db.schema
      .createTable('mobile_verifications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('verified_at', 'integer', (c) => c.notNull())
      .addColumn('spent_at', 'integer')
      .execute()
    await db.schema.createIndex('mobile_verifications_session').on('mobile_verifications').columns(['session_id', 'verified_at']).execute()

    await db.schema.alterTable('uploads').addColumn('uploaded_by', 'integer').execute()
  },
}

/** Every movement tells the stock row's pieces before and after it. */
const movementBalances: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('stock_movements').addColumn('pieces_before', 'integer').execute()
    await db.schema.alterTable('stock_movements').addColumn('pieces_after', 'integer').execute()
    await db.schema.createIndex('stock_movements_order').on('stock_movements').columns(['order_kind', 'order_id']).execute()
    await db.schema.createIndex('stock_goods_open').on('stock').columns(['goods_id', 'cleared_at']).execute()
  },
}

// Which pallets an accepted outbound order holds pieces on, so that cancel and ship release
// exactly what the order reserved.
const outboundReservations: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('outbound_reservations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('outbound_orders.id').onDelete('cascade'))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('outbound_order_lines.id').onDelete('cascade'))
      .addColumn('stock_id', 'integer', (c) => c.notNull().references('stock.id'))
      .addColumn('pieces', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('outbound_reservations_order').on('outbound_reservations').column('order_id').execute()
    await db.schema.createIndex('outbound_reservations_stock').on('outbound_reservations').column('stock_id').execute()
  },
}

/** A source pallet's stock is in at most one pending merge, whichever instance takes the request. */
const mergeOpenSource: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('pallet_merges').addColumn('open_source', 'integer').execute()
    await db.schema.createIndex('pallet_merges_open_source').on('pallet_merges').column('open_source').unique().execute()
  },
}

const limitCounters: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reset_at', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('limit_counters_reset').on('limit_counters').column('reset_at').execute()
  },
}

/**
 * Lists read through indexes: pages newest first within an account, the count of occupied
 * locations, and the services and files of the orders on a page.
 */
const perfListIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('goods_account_newest').on('goods').columns(['account_id', 'id']).execute()
    await db.schema.createIndex('stock_account_places').on('stock').columns(['account_id', 'cleared_at', 'location_id', 'pieces']).execute()
    await db.schema.createIndex('outbound_order_services_order').on('outbound_order_services').column('order_id').execute()
    await db.schema.createIndex('outbound_order_files_order').on('outbound_order_files').column('order_id').execute()
  },
}

// The product list groups an account's live records by product name on every request: an
// index of live records answers that from the index alone, with no read of the records. It
// takes the place of the index of all records by state and name, which every query that used
// it asked of live records only.
const perfLiveGoods: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('goods_account').execute()
    await db.schema.createIndex('goods_live_names').on('goods').columns(['account_id', 'status', 'cid', 'id']).where(sql.ref('deleted_at'), 'is', null).execute()
  },
}

// The first pages of the product list walk an account's live records newest first, reading
// state and name from the index. Ordered by record before state, it also serves the lists
// of records in any state newest first (stock, warnings) without sorting them all.
const perfLiveGoodsNewest: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('goods_live_newest').on('goods').columns(['account_id', 'id', 'status', 'cid']).where(sql.ref('deleted_at'), 'is', null).execute()
  },
}

// The warehouse's own staff: accounts and sessions apart from the customers' (a token of one
// is never found among the other's), the audit of their steps, the photos they take before a
// step names them, and the days the service's own jobs have claimed.
const staffConsole: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_used_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

    await db.schema
      .createTable('staff_audit')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pallet_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('staff_audit_time').on('staff_audit').columns(['created_at', 'id']).execute()
    await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'created_at']).execute()
    await db.schema.createIndex('staff_audit_order').on('staff_audit').columns(['order_no', 'created_at']).execute()

    await db.schema
      .createTable('staff_photos')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id'))
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('ext', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('job_days')
      .addColumn('job', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('job_days_pk', ['job', 'day'])
      .execute()

    // the console's work queues count and list orders by status across every account
    await db.schema.createIndex('inbound_orders_status').on('inbound_orders').columns(['status', 'end_time', 'id']).execute()
    await db.schema.createIndex('outbound_orders_status').on('outbound_orders').columns(['status', 'created_at', 'id']).execute()
    await db.schema.createIndex('pallet_merges_status').on('pallet_merges').columns(['status', 'created_at', 'id']).execute()
    await db.schema.createIndex('account_cancellations_status').on('account_cancellations').columns(['status', 'requested_at']).execute()
  },
}

/** Secrets the service makes for itself once, shared by every instance on the database. */
const serviceKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('service_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
  },
}

// Deep pages of the movement records are counted off on an index and only the page's rows
// read. With the key in the index, PostgreSQL counts off from the index alone as SQLite does
// (where the key is in every index); the records of every kind need an index of their own in
// time order. The index by kind and time it replaces is its first part.
const perfPageKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('stock_movements_account').execute()
    await db.schema.createIndex('stock_movements_kind_pages').on('stock_movements').columns(['account_id', 'type', 'created_at', 'id']).execute()
    await db.schema.createIndex('stock_movements_pages').on('stock_movements').columns(['account_id', 'created_at', 'id']).execute()
  },
}

// The console's queue counts deliveries waiting for a driver: counted from an index of status
// and driver, with no read of the orders.
const staffQueueCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('outbound_orders_status_driver').on('outbound_orders').columns(['status', 'driver_id']).execute()
  },
}

// The other lists counted off the same way: each index holds the order of its list, the key
// and what the list's tabs choose by, so that a page is counted off on the index alone. An
// index replaced is the first part of the one that takes its place.
const perfPageKeysLists: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('outbound_orders_account').execute()
    await db.schema.createIndex('outbound_orders_pages').on('outbound_orders').columns(['account_id', 'created_at', 'id', 'status', 'is_selfpickup']).execute()
  },
}

// The payable details by kind with what their time and period come from, and the sums of a
// period's fees read from an index alone. The fee engine's own index by period stays beside
// the second: its migration may come to a database after this one.
const perfPageKeysFees: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('fees_pages').on('fees').columns(['account_id', 'type', 'operated_at', 'id', 'settlement_id', 'order_type', 'order_id']).execute()
    await db.schema.createIndex('fees_settlement_sums').on('fees').columns(['settlement_id', 'type', 'account_id', 'totalmoney']).execute()
  },
}

// The product lists counted off by key: the index of live records newest first holds all a
// plain page needs, and the planner takes it once the index of every record by account (which
// needs each record read to tell a live one) is gone; whether a product has stock on hand is
// read from an index alone. Each index replaced is the first part of one that serves.
const perfPageKeysGoods: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('goods_account_newest').execute()
    await db.schema.dropIndex('stock_goods_open').execute()
    await db.schema.createIndex('stock_goods_on_hand').on('stock').columns(['goods_id', 'cleared_at', 'pieces', 'account_id']).execute()
  },
}

// The inbound records counted off the same way as the outbound ones: an index of the list's
// order, the key and the state. The index it replaces is its first part.
const perfPageKeysInbound: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('inbound_orders_account').execute()
    await db.schema.createIndex('inbound_orders_pages').on('inbound_orders').columns(['account_id', 'created_at', 'id', 'status']).execute()
  },
}

// Deep pages of the movement records are found from the nearer end of the list, which needs
// the number of records: kept in tallies beside the movements (counting an account's records
// costs as much as counting off a deep page), made here for the movements written so far.
const perfMovementTallies: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('stock_movement_tallies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('movements', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('stock_movement_tallies_account').on('stock_movement_tallies').columns(['account_id', 'type', 'movements']).execute()
    await db
      .insertInto('stock_movement_tallies')
      .columns(['account_id', 'type', 'movements'])
      .expression(db.selectFrom('stock_movements').select(['account_id', 'type', sql<number>`count(*)`.as('movements')]).groupBy(['account_id', 'type']))
      .execute()
  },
}

// A product's rows still in the warehouse are looked up by account and product (its stock
// rows, whether it has stock on hand, its usable pieces) and, in the console, by product alone.
// Each kind of lookup gets one index that serves it, so that the planner takes the same one
// whether or not an ANALYZE left value samples: the first holds every column the lookups by
// account name (read from it alone), the second only what the console's lookups need. The
// indexes they replace (by account and product; by product with the pieces and the account)
// offered the lookups by account two indexes of like estimates, and the planner chose between
// them by the samples, the slower one without.
const perfStockByGoodsLive: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('stock_account_goods').execute()
    await db.schema.dropIndex('stock_goods_on_hand').execute()
    await db.schema
      .createIndex('stock_account_goods_live')
      .on('stock')
      .columns(['account_id', 'goods_id', 'cleared_at', 'pieces', 'reserved_pieces'])
      .execute()
    await db.schema.createIndex('stock_goods_live').on('stock').columns(['goods_id', 'cleared_at']).execute()
  },
}

// Drivers who leave are taken off the list rather than deleted: the orders they delivered still
// name them.
const staffDriversKept: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('drivers').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  },
}

export const migrations: Record<string, Migration> = {
  '2024_01_001_initial': initial,
  '2024_01_002_permission_tree': permissionTree,
  '2024_02_001_catalogue_lookups': catalogueLookups,
  '2026_12_finance_engine': financeEngine,
  '2026_12_account_records': accountRecords,
  '2026_12_inbound_movement_balances': movementBalances,
  '2026_12_outbound_reservations': outboundReservations,
  '2026_12_stock_merge_open_source': mergeOpenSource,
  '2026_12_harden_limit_counters': limitCounters,
  '2026_12_harden_service_keys': serviceKeys,
  '2026_12_perf_list_indexes': perfListIndexes,
  '2026_12_perf_live_goods': perfLiveGoods,
  '2026_12_perf_live_goods_newest': perfLiveGoodsNewest,
  '2026_12_perf_page_keys': perfPageKeys,
  '2026_12_perf_page_keys_lists': perfPageKeysLists,
  '2026_12_perf_page_keys_fees': perfPageKeysFees,
  '2026_12_perf_page_keys_goods': perfPageKeysGoods,
  '2026_12_perf_page_keys_inbound': perfPageKeysInbound,
  '2026_12_perf_movement_tallies': perfMovementTallies,
  '2026_12_staff_console': staffConsole,
  '2026_12_staff_queue_counts': staffQueueCounts,
  '2026_12_staff_drivers_kept': staffDriversKept,
  '2026_12_perf_stock_by_goods_live': perfStockByGoodsLive,
}

class InCodeProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

async function migratorOf(db: AnyDb): Promise<Migrator> {
  // The migrator looks for its own tables in every schema it can see; on PostgreSQL, pin it to
  // the schema this connection works in, so that databases sharing a server stay apart.
  const schema = dialectOf(db) === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined
  // Areas add their migrations side by side, each on tables of its own; a database made before
  // one of them landed runs it even when its name sorts before those already run.
  return new Migrator({
    db,
    provider: new InCodeProvider(),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
}

/** The migrations of this version the database has not run yet (every one on an empty database); changes nothing. */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  const known = await (await migratorOf(db)).getMigrations()
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/** Brings the schema up to date; `fresh` tells whether the database was empty before. */
export async function migrate(db: AnyDb): Promise<{ fresh: boolean }> {
  const migrator = await migratorOf(db)
  // Instances starting together on one database take turns under the migrator's lock; the
  // one that ran the first migration made the database, and only that one may seed it.
  const first = Object.keys(migrations)[0]
  const { error, results } = await migrator.migrateToLatest()
  const fresh = (results ?? []).some((r) => r.migrationName === first && r.status === 'Success')
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
  // a database analysed before (or by another tool) plans without value samples from now on
  await dropValueSamples(db)
  return { fresh }
}
