/*
 * Shows an agreement text and sends the user's application to cancel the account. A confirmed
 * question leads to the request, and only an accepted answer leads to the closing message and the
 * step back.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'

export const CANCEL_QUESTION = '确定要注销此账号吗？'
export const CANCEL_SUBMITTED = '您的账号已提交申请，审核通过后将销毁此账号以及相关数据'

/** The agreement the user applies under: the app's own text, not the service's. */
export const AGREEMENT = `<h3 style="text-align:center">账号注销协议</h3>
<p>在您申请注销账号前，请仔细阅读本协议。您提交注销申请，即视为您已阅读并同意本协议的全部内容。</p>
<h4>一、注销条件</h4>
<p>1. 账号处于正常状态，未被停用或冻结；<br>2. 账号下没有未完成的出入库订单、未结清的费用或尚未解决的争议；<br>3. 账号内的虚拟资产（如余额、优惠）已结清，或您自愿放弃；<br>4. 账号已解除与第三方服务的绑定与授权。</p>
<h4>二、注销流程</h4>
<p>1. 您在应用内提交注销申请；<br>2. 我们将在3至5个工作日内审核，审核结果以短信或电子邮件通知您；<br>3. 审核通过后，账号将被注销，注销不可恢复。</p>
<h4>三、注销后您将失去的内容</h4>
<p>注销后您将无法登录本账号，也无法查看账号下的订单、库存、费用与地址信息；主账号注销时，其子账号一并注销。</p>
<h4>四、数据的处理</h4>
<p>1. 注销后我们将删除或匿名化您的个人信息；<br>2. 依照法律法规的要求，交易与费用记录将至少保存3年；<br>3. 有权机关依法要求时，我们将依法提供相关信息。</p>
<h4>五、特别说明</h4>
<p>1. 账号存在投诉、举报或处于诉讼、仲裁等程序中时，我们有权中止注销；<br>2. 注销不免除您在注销前应承担的责任；<br>3. 请在申请前自行备份需要保留的数据。</p>
<h4>六、协议生效</h4>
<p>本协议自您提交注销申请时生效。</p>`

export function createZhuxiaoScreen(ctx: ScreenContext) {
  const state = reactive({ content: AGREEMENT, loading: true })
  let busy = false

  function onReady() {
    state.loading = false
  }

  async function apply() {
    if (busy) return
    // Declining ends here, with nothing sent and `busy` still false.
    if (!(await ctx.ui.confirm({ title: '提示', content: CANCEL_QUESTION }))) return
    busy = true
    // recorded on the service, which the warehouse reviews; only an accepted application is told as submitted
    const res = await withLoading(ctx, '注销中', () => ctx.api.request('/api/user/cancellation'))
    // Cleared before the outcome is examined, so that a refusal or a missing answer leaves the
    // user able to apply again.
    busy = false
    if (!res) return
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return
    }
    // There is no choice to make in this dialog; it is awaited so that the page goes back only
    // after it is closed.
    await ctx.ui.confirm({ title: '提示', content: CANCEL_SUBMITTED, showCancel: false })
    ctx.nav.back()
  }

  return { state, onReady, apply }
}
