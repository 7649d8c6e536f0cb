import { computed, ref } from 'vue'

export type FirstLoadState = 'waiting' | 'shown' | 'failed'

/**
 * Whether a page's data has come once. Until it has, the page holds its place with a skeleton;
 * a failed first answer turns the skeleton into a failure line with "重试" (a skeleton left for
 * good would say it is still coming). Once shown, the data stays whatever later answers say.
 */
export function useFirstLoad() {
  const state = ref<FirstLoadState>('waiting')
  return {
    state,
    failed: computed(() => state.value === 'failed'),
    shown: computed(() => state.value === 'shown'),
    /** A request is going out: a failure line gives way to the skeleton again. */
    asking() {
      if (state.value === 'failed') state.value = 'waiting'
    },
    /** An answer came: data shows for good; a failure counts only while nothing was shown. */
    took(ok: boolean) {
      if (ok) state.value = 'shown'
      else if (state.value === 'waiting') state.value = 'failed'
    },
    /** The page starts again from nothing (another list chosen). */
    reset() {
      state.value = 'waiting'
    },
  }
}

export type FirstLoad = ReturnType<typeof useFirstLoad>
