import { describe, expect, it } from 'vitest'
import { cameraProblem, scanLoop, type DetectedCode } from './scanner'

/** A loop driven by hand: each tick() runs the look that is due. */
function handLoop(frames: Array<DetectedCode[] | Error>) {
  const codes: string[] = []
  const errors: unknown[] = []
  let due: (() => void) | null = null
  let looks = 0
  const loop = scanLoop({
    detect: async () => {
      const frame = frames[Math.min(looks++, frames.length - 1)]
      if (frame instanceof Error) throw frame
      return frame
    },
    next: (run) => {
      due = run
      return () => (due = null)
    },
    onCode: (c) => codes.push(c),
    onError: (e) => errors.push(e),
  })
  const tick = async () => {
    const run = due
    due = null
    run?.()
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { loop, codes, errors, tick, looks: () => looks, waiting: () => due !== null }
}

const notReady = Object.assign(new Error('not ready'), { name: 'InvalidStateError' })

describe('scan loop', () => {
  it('looks frame after frame until a code shows, hands it over once and stops', async () => {
    const s = handLoop([[], [{ rawValue: '  ' }], notReady, [{ rawValue: ' 12345678 ' }, { rawValue: 'other' }], [{ rawValue: 'again' }]])
    for (let i = 0; i < 6; i++) await s.tick()
    expect(s.codes).toEqual(['12345678'])
    expect(s.looks()).toBe(4)
    expect(s.waiting()).toBe(false)
    expect(s.errors).toEqual([])
  })

  it('stopped, it looks no more', async () => {
    const s = handLoop([[], [{ rawValue: 'P1' }]])
    await s.tick()
    s.loop.stop()
    await s.tick()
    expect(s.codes).toEqual([])
    expect(s.looks()).toBe(1)
  })

  it('a detector that fails for good is told once and the loop ends', async () => {
    const s = handLoop([new Error('wasm failed')])
    await s.tick()
    await s.tick()
    expect(s.errors).toHaveLength(1)
    expect(s.looks()).toBe(1)
  })
})

describe('camera problems', () => {
  it.each([
    ['NotAllowedError', '没有使用摄像头的权限，请在浏览器设置中允许，或直接输入'],
    ['NotFoundError', '没有找到摄像头，请直接输入'],
    ['NotReadableError', '摄像头正被其他应用占用，请直接输入'],
    ['Unsupported', '此浏览器无法使用摄像头（需要 HTTPS 连接），请直接输入'],
    ['TypeError', '无法打开摄像头，请直接输入'],
  ])('%s', (name, text) => {
    expect(cameraProblem({ name })).toBe(text)
  })
})
