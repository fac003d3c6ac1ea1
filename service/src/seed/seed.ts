/*
 * Fills a database with a coherent demo. seedDemoData does nearly all its work in one transaction
 * and hands the results of each step to the next: the account ids go to the catalogue, the stocked
 * goods and shelf ids to the inbound history, and the outbound orders and pallet moves then draw
 * on the stock this left. That order has to stay, since a later step finds nothing to work on
 * without the earlier one. Fees come last, after the commit, because seedFinance opens a
 * transaction of its own.
 */
import type { Settings } from '../settings.ts'
import type { Db } from '../db/database.ts'
import { createStaff } from '../domain/staff.ts'
import { createAccount, setGrants } from '../domain/accounts.ts'
import { ConfigKey, policyKey, writeText } from '../domain/content.ts'
import { functionNodeIds } from '../domain/permissions.ts'
import { seedCatalogue } from './seedCatalogue.ts'
import { seedFinance } from './seedFinance.ts'
import { seedInbound } from './seedInbound.ts'
import { seedOutbound } from './seedOutbound.ts'
import { seedStock } from './seedStock.ts'

// Demo data for a new database: two logins of one cargo owner, the home configuration,
// agreements, a warehouse with stock, and 13 months of order history ending at the clock's
// now. Pseudo-random but deterministic, so every fresh start looks the same.

/** Functions the demo sub-account is not given. */
export const DEMO_SUB_WITHHELD = [10000006, 10000008, 10000012, 10000015, 10000017, 10000019, 10000025]

/**
 * Returns a generator that keeps its 32-bit state in the closure, so two generators never disturb
 * each other. The same seed gives the same sequence, which is what keeps the order history
 * repeatable.
 */
function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    // The state wraps at 32 bits through the unsigned shift; without it the sum would grow past
    // the integer range that the bit operations below work on.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the result unsigned before it is divided by 2^32, so the value is at least 0
    // and always below 1. Code that multiplies it by a list's length and rounds down therefore
    // stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Stored as HTML and put into the page body by webPageRoutes without escaping, so the markup must
 * be complete in itself. That page's content policy lets inline styles through but no scripts,
 * which is why style attributes work here.
 */
const AGREEMENT_SERVICE = `<h3 style="text-align:center">Quillmere 用户协议</h3>
<p>欢迎使用 Quillmere 合同仓储服务（以下简称"本服务"）。在注册或使用本服务前，请您仔细阅读本协议全部条款。您点击同意或实际使用本服务，即视为您已阅读并同意本协议。</p>
<h4>一、服务内容</h4>
<p>本服务为货主企业提供仓储管理工具，包括产品资料维护、入库与出库下单、库存查询、合托申请、费用查询等功能。仓库的实际作业由仓储服务方按双方签订的仓储合同执行。</p>
<h4>二、账号与安全</h4>
<p>1. 您应使用本人或本企业实名登记的手机号注册账号，并妥善保管登录密码和短信验证码。<br>2. 主账号可为员工创建子账号，子账号的操作视为主账号的操作，其权限由仓储服务方按主账号的申请设置。<br>3. 发现账号被盗用时，请立即修改密码并联系客服。</p>
<h4>三、订单与货物</h4>
<p>1. 您提交的入库单、出库单应如实填写货物名称、规格与数量；因信息不实导致的延误或损失由您承担。<br>2. 出库单提交后、仓库开始作业前可以撤销；作业开始后的变更请联系客服。<br>3. 自提订单凭提货码提货，请勿向无关人员泄露提货码。</p>
<h4>四、费用</h4>
<p>仓储费、作业费与增值服务费按《收费说明》及仓储合同计算，按月结算。您可在"应结明细"与"应结汇总"中查看。</p>
<h4>五、责任限制</h4>
<p>因不可抗力、网络故障或第三方原因导致服务中断的，我们将尽力恢复，但不承担由此产生的间接损失。</p>
<h4>六、协议变更</h4>
<p>我们可能适时修订本协议，修订后将在应用内公布；您继续使用本服务即视为接受修订后的协议。</p>
<p style="text-align:right">Quillmere 仓储服务</p>`

const AGREEMENT_PRIVACY = `<h3 style="text-align:center">Quillmere 隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：手机号码、登录密码（仅以不可逆的加密形式保存）、短信验证码。<br>2. 业务信息：您维护的产品资料、订单、收货地址与联系人、上传的检测报告等文件。<br>3. 设备信息：为保障账号安全，我们会记录登录时间与网络地址。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于提供仓储服务、完成您下达的出入库指令、结算费用和保障账号安全，不会用于与服务无关的用途。</p>
<h4>三、信息的共享</h4>
<p>除为完成配送而向承运司机提供收货人姓名、电话与地址外，未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h4>四、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内。我们采取加密存储、访问控制等措施保护信息安全，交易记录按法律要求至少保存三年。</p>
<h4>五、您的权利</h4>
<p>您可以在应用内查询、更正您的资料，修改密码或申请注销账号。如有疑问，请拨打官方客服电话与我们联系。</p>`

/**
 * Stored the same way as the other two agreements, but webPageRoutes has no address for this kind,
 * so it gets no page of its own there.
 */
const AGREEMENT_CPRICE = `<h3 style="text-align:center">收费说明</h3>
<p>以下为标准价格，如与您签订的仓储合同不一致，以合同为准。</p>
<table border="1" cellspacing="0" cellpadding="6" style="border-collapse:collapse;width:100%">
<tr><th>项目</th><th>计费方式</th><th>单价</th></tr>
<tr><td>仓储费</td><td>按货位·天</td><td>￥3.00</td></tr>
<tr><td>入库作业费</td><td>按托</td><td>￥15.00</td></tr>
<tr><td>出库作业费</td><td>按箱</td><td>￥1.20</td></tr>
<tr><td>加急处理</td><td>按单</td><td>￥50.00</td></tr>
<tr><td>检测报告打印</td><td>按份</td><td>￥2.00</td></tr>
<tr><td>贴标</td><td>按箱</td><td>￥0.50</td></tr>
<tr><td>同城配送</td><td>按重量</td><td>￥0.80/公斤，起步价￥80.00</td></tr>
</table>
<p>费用按自然月汇总，次月5日前出具账单，请在账单日起15日内结清。</p>`

const ABOUT = `<p>Quillmere 是一家专注于电子元器件与日用消费品的合同仓储服务商，在上海嘉定运营标准化仓库，提供收货、上架、存储、拣货、合托、贴标与同城配送等服务。</p>
<p>通过 Quillmere 应用，货主可以随时维护产品资料、下达出入库指令、查看实时库存和费用明细，让货物在库一手掌握。</p>
<p>服务时间：周一至周六 8:30-18:00</p>`

export async function seedDemoData(db: Db, settings: Settings): Promise<void> {
  const nowMs = settings.now()
  // Unix seconds for the rows written here. The catalogue, outbound and stock seeders get the
  // milliseconds instead, so passing the wrong one would shift their dates by a factor of 1000.
  const now = Math.floor(nowMs / 1000)
  // Handed to seedOutbound alone; seedInbound runs a generator with its own seed. An extra draw
  // made here would change the outbound history but leave the inbound one as it is.
  const rand = mulberry32(20240117)

  // Everything inside must use trx, not db, so that an error in any step, such as a demo product
  // missing from the dictionary, rolls back the accounts and texts too.
  await db.transaction().execute(async (trx) => {
    const mainId = await createAccount(
      trx,
      { mobile: settings.demoMobile, password: settings.demoPassword, nickname: '演示货主', company: '青川电子贸易有限公司' },
      now,
      settings.scryptN,
    )
    const subId = await createAccount(
      trx,
      { mobile: settings.demoSubMobile, password: settings.demoPassword, nickname: '仓管小李', parentId: mainId },
      now,
      settings.scryptN,
    )
    // Grants are worked out by exclusion: the sub-account gets each function node not on the
    // withheld list, so a node added to functionNodeIds later is granted here unless it is listed
    // as well.
    await setGrants(trx, subId, functionNodeIds.filter((id) => !DEMO_SUB_WITHHELD.includes(id)))
    // the warehouse's own demo staff, so that the console can be tried at once
    await createStaff(trx, { mobile: settings.demoSupervisorMobile, nickname: '仓库主管', password: settings.demoStaffPassword, role: 'supervisor' }, now, settings.scryptN)
    await createStaff(trx, { mobile: settings.demoOperatorMobile, nickname: '仓库作业员', password: settings.demoStaffPassword, role: 'operator' }, now, settings.scryptN)

    // home and agreement texts
    const texts: Array<[string, string, string?]> = [
      [ConfigKey.notice, '春节前最后入库日为1月20日，请提前安排送货。'],
      [ConfigKey.title, '货物在库，一手掌握'],
      [ConfigKey.content, '入库、出库、库存与费用，随时随地查看'],
      [ConfigKey.about, ABOUT],
      [ConfigKey.logo, 'static/icons/logo.svg'],
      [ConfigKey.serviceMobile, '4008201234'],
      [policyKey('service'), AGREEMENT_SERVICE, '用户协议'],
      [policyKey('privacy'), AGREEMENT_PRIVACY, '隐私政策'],
      [policyKey('cprice'), AGREEMENT_CPRICE, '收费说明'],
    ]
    // Entries without a third element get an empty title. For the agreements the title matters, as
    // webPageRoutes shows it in the browser and falls back to the kind's label when it is empty.
    for (const [key, content, title] of texts) await writeText(trx, key, content, now, title ?? '')

    await trx
      .insertInto('menu_items')
      .values([
        { text: '产品管理', img: '/static/icons/product.svg', url: '/otherPages/cangchu/productList/productList', sort: 1, enabled: 1 },
        { text: '实时库存', img: '/static/icons/stock.svg', url: '/otherPages/cangchu/shishikucun/shishikucun', sort: 2, enabled: 1 },
        { text: '地址管理', img: '/static/icons/address.svg', url: '/otherPages/yewu/addressList/addressList', sort: 3, enabled: 1 },
        { text: '库存记录', img: '/static/icons/records.svg', url: '/otherPages/cangchu/stockList/stockList', sort: 4, enabled: 1 },
        { text: '合托', img: '/static/icons/merge.svg', url: '/otherPages/cangchu/hetuoLog/hetuoLog', sort: 5, enabled: 1 },
      ])
      .execute()

    // the release the app ships with, so the demo offers no update
    await trx
      .insertInto('app_versions')
      .values([1101, 1102].map((platform) => ({
        platform,
        version_code: 124,
        version_name: '1.2.4',
        download_url: '',
        update_type: 'solicit',
        content: '首页统计图表支持按天、周、月查看；修复若干问题。',
        created_at: now,
      })))
      .execute()

    // the product dictionary and the owner's catalogue; only the stocked records have history
    const catalogue = await seedCatalogue(trx, mainId, nowMs)
    // Products that are not stocked stay in the catalogue without any orders, so the product list
    // also has entries with no history.
    const goods = catalogue.filter((g) => g.stocked)

    const warehouse = await trx
      .insertInto('warehouses')
      .values({ name: '嘉定一号仓', address: '上海市嘉定区嘉戬公路588号', mobile: '02159991234' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ends up with sixteen ids, A-01-01 to A-01-08 and then B-01-01 to B-01-08. seedInbound takes
    // them in turn by index modulo the length, so the list must not be empty and its order decides
    // where pallets go.
    const locationIds: number[] = []
    for (const area of ['A', 'B']) {
      for (let n = 1; n <= 8; n++) {
        const row = await trx
          .insertInto('storage_locations')
          .values({ warehouse_id: warehouse.id, code: `${area}-01-${String(n).padStart(2, '0')}`, area: `${area}区`, status: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        locationIds.push(row.id)
      }
    }

    // inbound history and the stock on hand it put away
    await seedInbound(trx, { mainId, subId, goods, locationIds, settings })

    // outbound history, shipped from that stock
    await seedOutbound(trx, { mainId, subId, goods, nowMs, rand, settings })

    // the warehouse's moves and merges of the last days, on the stock the orders left
    await seedStock(trx, { mainId, subId, nowMs, timeZone: settings.timeZone })
  })
  // Runs on db once the block above has committed, because it reads the stock and fee rows written
  // there. An error here no longer undoes those rows.
  await seedFinance(db, settings)
}
