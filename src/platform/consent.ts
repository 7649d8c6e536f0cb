import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { CONSENT_KEY, frameStore } from './appStore'

// Shown once per install: the app loads this module only while no consent is stored.

export const CONSENT_TITLE = '服务协议和隐私政策'
export const CONSENT_MESSAGE =
  '感谢您信任并使用Korvanta\n' +
  '我们非常重视您的个人信息和隐私保护，为了更好的保障您的个人权益，在您使用我们的产品前，请您认真阅读用户协议和隐私政策的全部内容，同意并接受全部条款后开始使用我们的产品和服务。您可以随时查询、更正、删除您的个人信息，我们也提供账户注销的渠道。'
export const DECLINED_MESSAGE =
  'Korvanta需要您同意用户协议和隐私政策后才能为您提供服务。我们不会在您同意之前收集任何信息，您可以再次查看并作出选择。'

/** Asks until the user agrees; the answer is kept apart from the store and survives sign-out. */
export async function askConsent(): Promise<void> {
  for (;;) {
    const agreed = await showDialog({
      title: CONSENT_TITLE,
      message: CONSENT_MESSAGE,
      messageAlign: 'left',
      showCancelButton: true,
      confirmButtonText: '同意',
      cancelButtonText: '不同意',
      confirmButtonColor: '#176AFD',
      cancelButtonColor: '#999',
    }).then(() => true, () => false)
    if (agreed) {
      frameStore.set(CONSENT_KEY, true)
      return
    }
    await showDialog({ title: '温馨提示', message: DECLINED_MESSAGE, messageAlign: 'left', confirmButtonText: '再次查看', confirmButtonColor: '#176AFD' }).catch(() => undefined)
  }
}
