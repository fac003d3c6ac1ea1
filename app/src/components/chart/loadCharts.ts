// The chart library is fetched once, on demand; the home page starts the fetch as it opens so
// that the code arrives while its figures are still on their way.
let loading: Promise<typeof import('./echartsSetup')> | undefined

export function loadCharts() {
  loading ??= import('./echartsSetup')
  return loading
}
