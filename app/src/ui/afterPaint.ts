/**
 * Resolves once the browser has painted the frame now being prepared: work that the first
 * screen does not need waits there instead of holding that frame back. A page that is not
 * shown paints no frames, so a second later it resolves all the same.
 */
export function afterPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}
