/**
 * Account and profile: sign-in and registration, password reset, the Me tab, profile
 * editing, account, real-name and payment-password settings, agreements, uploads and
 * the Alipay sandbox cashier.
 */
import type { Endpoint, NoBody } from './index'

type Num = string | number

/** Kinds of verification code: sign-in, registration, password reset, payment password; none = binding a phone. */
export type CodeType = 'log_code_' | 'reg_code_' | 'forget_pwd_code_' | 'bind_code_'

/** A successful sign-in. */
export interface SignIn {
  token: string
}

/** The Me tab's record (`/mine/mine`). */
export interface MineSummary {
  userid: number
  avatar: string
  nickname: string
  /** posts */
  tiezi: number
  /** posts the user liked */
  zanguo: number
  /** users the user follows */
  guanzhu: number
  /** fans */
  fensi: number
  /** 1 when there are unread system messages */
  xitxx: number
  /** 0 ordinary user; 1 gate staff who may write off tickets */
  hxry: number
}

/** The profile page's record (`/mine/personal`). */
export interface PersonalInfo {
  avatar: string
  nickname: string
  /** 0 male, 1 female */
  gender: number
  signature: string
  address: string
}

/** The account record (`/mine/realname`). */
export interface AccountInfo {
  /** "true" when real-name verification is passed */
  realName: 'true' | 'false'
  phone: string
  /** "true" when a payment password is set */
  payPass: 'true' | 'false'
  /** verified name; empty before verification */
  name: string
  /** verified identity card number, masked in the middle; empty before verification */
  idCard: string
}

/** Exactly one field per call. */
export type UpdateUserInfoBody =
  | { gender: Num }
  | { address: string }
  | { avatar: string }
  | { nickname: string }
  | { signature: string }

export interface AccountEndpoints {
  // sign-in, registration, password reset
  '/system/get/verification/code': Endpoint<{ phone: string; type?: CodeType | '' }, null>
  '/user/codelogin': Endpoint<{ userAccount: string; code: string }, SignIn>
  '/user/reg': Endpoint<{ phone: string; code: string; password: string; password2: string; invitationCode?: string }, null>
  '/user/login': Endpoint<{ userAccount: string; userPassword: string }, SignIn>
  '/user/reset/pwd': Endpoint<{ phone: string; code: string; password: string; password2: string }, null>

  // Me tab
  '/mine/mine': Endpoint<NoBody, MineSummary>

  // profile
  '/mine/personal': Endpoint<NoBody, PersonalInfo>
  '/mine/updateUserInfo': Endpoint<UpdateUserInfoBody, null>
  '/mine/UploadBack': Endpoint<{ img: string }, null>
  '/mine/spaceExpandUpd': Endpoint<{ declaration: string; img?: readonly string[] }, null>

  // account settings
  '/mine/realname': Endpoint<NoBody, AccountInfo>
  '/mine/updatetradepassword': Endpoint<{ code: string; newTradePassWord: string; newTradePassWord2: string }, null>
  '/mine/Bindphone': Endpoint<{ code: string; phone: string }, null>
  '/mine/addrealname': Endpoint<{ idCardCode: string; name: string }, null>

  // agreements: the reply is the agreement as HTML
  '/Home/agreementss': Endpoint<{ id: Num }, string>

  /** Multipart, file field "uploadFile"; the reply is the stored picture's URL. */
  '/upload': Endpoint<NoBody, string>
  /** Sandbox cashier (web build with the sandbox on): settles the order text of an Alipay payment. */
  '/sandbox/alipay/pay': Endpoint<{ orderInfo: string }, null>
}
