import { keyProblems } from './pay/alipay.js'
import { startRefusal, type Settings } from './settings.js'
import { smsMissing } from './lib/smsGateway.js'

/**
 * What keeps these settings from taking real members, real money and real codes: the
 * stand-ins for demos still on, or a real service's settings missing. A production start
 * refuses while anything is listed; `npm run doctor` prints the same list.
 */
export function productionProblems(s: Settings, nodeVersion = process.versions.node): string[] {
  const out: string[] = []
  const node = nodeProblem(nodeVersion)
  if (node) out.push(node)
  if (s.sandbox) out.push('KORVANTA_SANDBOX=1：沙箱收银台只用于演示，须关闭')
  if (s.fixedCode) out.push('KORVANTA_FIXED_CODE 已设置：所有验证码都等于它，只用于测试')
  if (s.seed) out.push('KORVANTA_SEED 未设为 0：新数据库会写入演示数据和密码公开的演示账号')
  if (!s.sms.accessKeyId) out.push('短信验证码仍打印在控制台：须配置短信网关')
  const sms = smsMissing(s.sms)
  if (sms.length > 0) out.push(`短信设置缺少 ${sms.join('、')}`)
  const a = s.alipay
  const alipay = [
    ...(a.appId ? [] : ['KORVANTA_ALIPAY_APP_ID']),
    ...(a.privateKey ? [] : ['KORVANTA_ALIPAY_PRIVATE_KEY']),
    ...(a.publicKey ? [] : ['KORVANTA_ALIPAY_PUBLIC_KEY']),
  ]
  if (alipay.length > 0) out.push(`支付宝设置缺少 ${alipay.join('、')}`)
  out.push(...keyProblems(a))
  if (!s.publicUrl) out.push('KORVANTA_PUBLIC_URL 未设置：支付宝通知地址和图片地址都以它开头')
  const start = startRefusal(s)
  if (s.publicUrl && start) out.push(start)
  return out
}

/** The oldest Node.js line that still gets security fixes, and so the oldest a server runs on. */
export const OLDEST_NODE = 22

export function nodeProblem(version: string): string | null {
  const major = Number(version.split('.')[0])
  return major >= OLDEST_NODE ? null
    : `Node.js ${version} 已停止安全更新：须 ${OLDEST_NODE} 或更新的版本（推荐 24 LTS，见 .nvmrc）`
}

export function refusal(problems: string[]): string {
  return ['生产环境不能启动，请先处理以下各项：', ...problems.map((p) => `  - ${p}`)].join('\n')
}
