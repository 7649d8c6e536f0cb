/**
 * Account and profile: sign-in and registration, password reset, the Me tab, profile
 * editing, account, real-name and payment-password settings, agreements, uploads and
 * the Alipay sandbox cashier.
 */
import { declare, ifSent, int, nothing, num, oneOf, optional, phone, picture, pictures, record, str, text, type EndpointsOf, type Static } from './declare'

/** Kinds of verification code: sign-in, registration, password reset, payment password; none = binding a phone. */
export type CodeType = 'log_code_' | 'reg_code_' | 'forget_pwd_code_' | 'bind_code_'

/** A code that is not the one sent; the server's answer to a wrong try too. */
export const CODE_WRONG = '验证码错误'
const code = text({ max: 10, empty: '请输入验证码', invalid: CODE_WRONG })
const password = text({ max: 20, min: 6, trim: false, empty: '请输入密码', invalid: '密码长度为6-20位' })
/** Its match with the first is the handler's to judge. */
const passwordAgain = text({ max: 20, trim: false, empty: '请再次输入密码', invalid: '两次输入的密码不一致' })

/** A successful sign-in. */
const signIn = record({ token: str() })

/** The Me tab's record (`/mine/mine`). */
const mineSummary = record({
  userid: num(),
  avatar: str(),
  nickname: str(),
  /** posts */
  tiezi: num(),
  /** posts the user liked */
  zanguo: num(),
  /** users the user follows */
  guanzhu: num(),
  /** fans */
  fensi: num(),
  /** 1 when there are unread system messages */
  xitxx: num(),
  /** 0 ordinary user; 1 gate staff who may write off tickets */
  hxry: num(),
})

/** The profile page's record (`/mine/personal`). */
const personalInfo = record({
  avatar: str(),
  nickname: str(),
  /** 0 male, 1 female; none that came reads as -1 */
  gender: num({ default: -1 }),
  signature: str(),
  address: str(),
})

const trueFalse = () => oneOf(['true', 'false'], 'false')

/** The account record (`/mine/realname`). */
const accountInfo = record({
  /** "true" when real-name verification is passed */
  realName: trueFalse(),
  phone: str(),
  /** "true" when a payment password is set */
  payPass: trueFalse(),
  /** verified name; empty before verification */
  name: str(),
  /** verified identity card number, masked in the middle; empty before verification */
  idCard: str(),
})

export const ACCOUNT = {
  // sign-in, registration, password reset
  '/system/get/verification/code': declare({ phone: phone(), type: optional(text({ max: 30 })) }, nothing()),
  '/user/codelogin': declare({ userAccount: phone(), code }, signIn),
  '/user/reg': declare(
    { phone: phone(), code, password, password2: passwordAgain, invitationCode: optional(text({ max: 20, invalid: '邀请码无效' })) },
    nothing(),
  ),
  '/user/login': declare({ userAccount: phone(), userPassword: text({ max: 64, trim: false, empty: '请输入密码', invalid: '账号或密码错误' }) }, signIn),
  '/user/reset/pwd': declare({ phone: phone(), code, password, password2: passwordAgain }, nothing()),

  // Me tab
  '/mine/mine': declare({}, mineSummary),

  // profile
  '/mine/personal': declare({}, personalInfo),
  /** Exactly one field per call. */
  '/mine/updateUserInfo': declare(
    {
      gender: ifSent(int({ min: 0, max: 1 })),
      address: ifSent(text({ max: 100, empty: '请选择地址' })),
      avatar: ifSent(picture('请上传头像')),
      nickname: ifSent(text({ min: 2, max: 15, empty: '请输入昵称', invalid: '昵称格式错误' })),
      signature: ifSent(text({ max: 200, invalid: '签名最多200个字' })),
    },
    nothing(),
  ),
  /** An empty picture takes the background away. */
  '/mine/UploadBack': declare({ img: picture() }, nothing()),
  '/mine/spaceExpandUpd': declare({ declaration: text({ max: 50, invalid: '扩列宣言最多50个字' }), img: optional(pictures(9)) }, nothing()),

  // account settings
  '/mine/realname': declare({}, accountInfo),
  '/mine/updatetradepassword': declare(
    {
      code,
      newTradePassWord: text({ max: 6, trim: false, empty: '请输入支付密码', invalid: '支付密码为6位数字', pattern: /^\d{6}$/ }),
      newTradePassWord2: text({ max: 6, trim: false, empty: '请再次输入支付密码', invalid: '两次输入的密码不一致' }),
    },
    nothing(),
  ),
  '/mine/Bindphone': declare({ code, phone: phone('请填写新手机号') }, nothing()),
  '/mine/addrealname': declare(
    {
      name: text({ min: 2, max: 30, empty: '请填写姓名', invalid: '姓名格式错误', pattern: /^[\p{Script=Han}A-Za-z·•. ]+$/u }),
      idCardCode: text({ max: 18, empty: '请填写身份证号', invalid: '身份证号格式错误' }),
    },
    nothing(),
  ),

  // agreements: the reply is the agreement as HTML
  '/Home/agreementss': declare({ id: int({ min: 1, max: 1000000, invalid: '协议不存在' }) }, str()),

  /** Multipart, file field "uploadFile"; the reply is the stored picture's URL. */
  '/upload': declare({}, str()),
  /** Sandbox cashier (web build with the sandbox on): settles the order text of an Alipay payment. */
  '/sandbox/alipay/pay': declare({ orderInfo: text({ max: 2000, empty: '订单信息缺失', invalid: '订单信息无效' }) }, nothing()),
}

export type SignIn = Static<typeof signIn>
export type MineSummary = Static<typeof mineSummary>
export type PersonalInfo = Static<typeof personalInfo>
export type AccountInfo = Static<typeof accountInfo>
export type UpdateUserInfoBody = AccountEndpoints['/mine/updateUserInfo']['body']
export type AccountEndpoints = EndpointsOf<typeof ACCOUNT>
