// The paged list endpoints of the app, each with the parameters its screen sends besides
// `page`. The bench times them on the large warehouse; a test checks their query plans.
// An endpoint the service does not serve (yet) is left out by both.

export interface ListEndpoint {
  path: string
  params: Record<string, string | number>
}

export const LIST_ENDPOINTS: ListEndpoint[] = [
  { path: '/api/goods/goodsList', params: { status: 1, keyword: '', search: '' } },
  { path: '/api/goods/goodsListPage', params: { keyword: '', search: '' } },
  { path: '/api/goods/stockForewarnPage', params: { search: '' } },
  { path: '/api/goods/goodsDict', params: { keyword: '', pid: '' } },
  { path: '/api/goodsstock/logs', params: { type: 1, keyword: '', search: '' } },
  { path: '/api/goodsstock/stock', params: { search: '' } },
  { path: '/api/order/income_order', params: { status: '', keyword: '', search: '' } },
  { path: '/api/order/out_order', params: { status: '', is_selfpickup: 0, keyword: '', search: '' } },
  { path: '/api/MergeOrder/lists', params: { status: '', keyword: '' } },
  { path: '/api/finance/lists', params: { type: 1, keyword: '', search: '' } },
  { path: '/api/Finance/data', params: { type: 1 } },
  { path: '/api/useraddress/lists', params: {} },
  { path: '/api/user/accountList', params: {} },
]
