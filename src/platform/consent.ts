import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { h } from 'vue'
import { CONSENT_KEY, frameStore } from './appStore'

// Shown once per install: the app loads this module only while no consent is stored.

export const CONSENT_TITLE = '服务协议和隐私政策'
export const CONSENT_MESSAGE =
  '感谢您信任并使用Korvanta\n' +
  '我们非常重视您的个人信息和隐私保护，为了更好的保障您的个人权益，在您使用我们的产品前，请您认真阅读用户协议和隐私政策的全部内容，同意并接受全部条款后开始使用我们的产品和服务。您可以随时查询、更正、删除您的个人信息，我们也提供账户注销的渠道。'
export const DECLINED_MESSAGE =
  'Korvanta需要您同意用户协议和隐私政策后才能为您提供服务。我们不会在您同意之前收集任何信息，您可以再次查看并作出选择。'

/** The two agreements the message names, by the id the server keeps them under. */
export const CONSENT_LINKS = [
  { text: '用户协议', id: 1 },
  { text: '隐私政策', id: 2 },
] as const

/** The message with its two agreements as links that open them over the dialog. */
function messageWithLinks(read: (id: number, title: string) => void) {
  const named = `${CONSENT_LINKS[0].text}和${CONSENT_LINKS[1].text}`
  const at = CONSENT_MESSAGE.indexOf(named)
  const link = (l: (typeof CONSENT_LINKS)[number]) => h('button', { type: 'button', class: 'k-consent-link', onClick: () => read(l.id, l.text) }, l.text)
  return () => h('span', [CONSENT_MESSAGE.slice(0, at), link(CONSENT_LINKS[0]), '和', link(CONSENT_LINKS[1]), CONSENT_MESSAGE.slice(at + named.length)])
}

/**
 * Asks until the user agrees; the answer is kept apart from the store and survives sign-out.
 * `read` opens an agreement the message names, over the dialog.
 */
export async function askConsent(read?: (id: number, title: string) => void): Promise<void> {
  for (;;) {
    const agreed = await showDialog({
      title: CONSENT_TITLE,
      message: read ? messageWithLinks(read) : CONSENT_MESSAGE,
      messageAlign: 'left',
      showCancelButton: true,
      confirmButtonText: '同意',
      cancelButtonText: '不同意',
      confirmButtonColor: 'var(--k-brand)',
      cancelButtonColor: 'var(--k-text-4)',
    }).then(() => true, () => false)
    if (agreed) {
      frameStore.set(CONSENT_KEY, true)
      return
    }
    await showDialog({ title: '温馨提示', message: DECLINED_MESSAGE, messageAlign: 'left', confirmButtonText: '再次查看', confirmButtonColor: 'var(--k-brand)' }).catch(() => undefined)
  }
}
