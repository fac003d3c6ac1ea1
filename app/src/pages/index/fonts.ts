import type { TextFont } from '@/core/navigation/fontWarmup'

const font = (size: string, weight = ''): TextFont => ({ size, weight, family: '', style: '' })

/**
 * The fonts the texts of the home's first frame are set in, by its styles: the name over the
 * picture, the headline, the figures, and the notice, the figures' labels and the tab bar's
 * labels; all in the page's own family. The start sets them up while the early answers are on
 * their way, so that the frame with the figures does not wait for the browser to set up a font
 * for each (on Linux a round trip to the browser process each).
 */
export const FIRST_FRAME_FONTS: readonly TextFont[] = [font('24px', '700'), font('17px', '600'), font('20px', '600'), font('12px')]
