/** The path of a request's address, without its query (`request.url` holds both). */
export function urlPath(url: string): string {
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}
