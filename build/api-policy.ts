import type { Plugin } from 'vite'
import { apiOrigin, withApiOrigin } from '../scripts/nativeConfig.ts'

/**
 * A build whose API lives at another origin admits that origin in the page policy (its requests
 * and the pictures it serves), by the same rule as the phone projects' copy; a relative API base
 * leaves the policy as written.
 */
export function apiPolicy(apiBase: string | undefined): Plugin {
  const origin = apiOrigin(apiBase)
  return {
    name: 'korvanta-api-policy',
    transformIndexHtml: (html) => (origin ? withApiOrigin(html, origin) : html),
  }
}
