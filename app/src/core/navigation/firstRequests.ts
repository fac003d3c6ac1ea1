import type { Params } from '@quillmere/contract'
import type { PageParams } from './pageStack'

export interface FirstRequest {
  url: string
  data?: Params
}

/**
 * The requests a page sends as it first shows, exactly as its screen sends them (each page's
 * screen test holds them to it): they leave at the tap that opens the page, while its code is
 * still on its way, and the screen takes their answers when it asks.
 */
export const FIRST_REQUESTS: Readonly<Record<string, (params: PageParams) => FirstRequest[]>> = {
  'otherPages/yewu/chukuAdd/chukuAdd': () => [
    { url: '/api/order/ctime', data: { type: 1 } },
    { url: '/api/order/zengzhi' },
    { url: '/api/index/check' },
  ],
  'otherPages/cangchu/shishikucun/shishikucun': () => [{ url: '/api/goodsstock/stock', data: { page: 1, search: '' } }],
  'otherPages/caiwu/huizongLog/huizongLog': () => [{ url: '/api/Finance/data', data: { page: 1, type: 1 } }],
}
