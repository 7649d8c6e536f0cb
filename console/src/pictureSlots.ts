/**
 * Where each console picture shows in the app, and at what shape (the app crops to it with
 * object-fit: cover): the field says so, previews at that shape, and scales a large picture to
 * the recommended size before upload. `ratio` width / height; none: shown whole (a long picture).
 */
export interface PictureSlot {
  /** "3:4 竖版海报，建议 1080×1440" */
  advice: string
  ratio?: number
  /** the size a picture is scaled down to fit (and kept above) */
  width: number
  height: number
}

export const SLOTS = {
  poster: { advice: '3:4 竖版海报，建议 1080×1440', ratio: 3 / 4, width: 1080, height: 1440 },
  // The exhibition page's carousel is the phone's width by 560/750 of it.
  exhibitionCarousel: { advice: '约 4:3 横图（App 按 750:560 显示，两侧超出部分会被裁掉），建议 1500×1120', ratio: 750 / 560, width: 1500, height: 1120 },
  longPicture: { advice: '长图，宽 1080，高度不限，整张显示', width: 1080, height: 10800 },
  // The tabs' banner: the phone's width less its margins, 300/750 high.
  banner: { advice: '约 2.3:1 横幅（App 按 690:300 显示），建议 1380×600', ratio: 690 / 300, width: 1380, height: 600 },
  square: { advice: '1:1 方图，建议 1080×1080', ratio: 1, width: 1080, height: 1080 },
  avatar: { advice: '1:1 方图，建议 400×400', ratio: 1, width: 400, height: 400 },
  wide: { advice: '横图，建议宽 1080', width: 1080, height: 1080 },
} satisfies Record<string, PictureSlot>

export type SlotName = keyof typeof SLOTS
