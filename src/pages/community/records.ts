import { api } from '@/common/httpRequest'

/** The city of the last location fix, as the feed, a topic's "同城" and the composer send it; '' when none is kept. */
export function storedCity(): string {
  const city = api.getCache('city')
  return typeof city === 'string' ? city : ''
}
