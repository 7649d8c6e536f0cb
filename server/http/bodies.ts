import type { BodyOf, EndpointPath } from '../../contract/index.js'
import type { DeclaredPath } from '../../contract/endpoints.js'

/**
 * The request bodies of the contract, as the server checks them on arrival: each endpoint's
 * fields and whether a field is one value or a list. The table is typed by the contract, so a
 * field renamed or added there fails the typecheck here until this follows; `endpoint` hands
 * a handler only these fields, each of the form the contract names.
 */
export type FieldForm = 'scalar' | 'list'

/** Every field name of a body type, of each member of a union too. */
export type BodyKey<B> = B extends unknown ? Extract<keyof B, string> : never

export type FieldsOf<P extends EndpointPath> = { readonly [K in BodyKey<BodyOf<P>>]-?: FieldForm }

/** What a handler receives: the contract's fields, each as sent (unknown until validated). */
export type Received<B> = { readonly [K in BodyKey<B>]?: unknown }

/** The endpoints not yet declared in `contract/` keep their fields here. */
export const BODIES: { readonly [P in Exclude<EndpointPath, DeclaredPath>]: FieldsOf<P> } = {
  '/system/get/verification/code': { phone: 'scalar', type: 'scalar' },
  '/user/codelogin': { userAccount: 'scalar', code: 'scalar' },
  '/user/reg': { phone: 'scalar', code: 'scalar', password: 'scalar', password2: 'scalar', invitationCode: 'scalar' },
  '/user/login': { userAccount: 'scalar', userPassword: 'scalar' },
  '/user/reset/pwd': { phone: 'scalar', code: 'scalar', password: 'scalar', password2: 'scalar' },
  '/mine/mine': {},
  '/mine/personal': {},
  '/mine/updateUserInfo': { gender: 'scalar', address: 'scalar', avatar: 'scalar', nickname: 'scalar', signature: 'scalar' },
  '/mine/UploadBack': { img: 'scalar' },
  '/mine/spaceExpandUpd': { declaration: 'scalar', img: 'list' },
  '/mine/realname': {},
  '/mine/updatetradepassword': { code: 'scalar', newTradePassWord: 'scalar', newTradePassWord2: 'scalar' },
  '/mine/Bindphone': { code: 'scalar', phone: 'scalar' },
  '/mine/addrealname': { idCardCode: 'scalar', name: 'scalar' },
  '/Home/agreementss': { id: 'scalar' },
  '/upload': {},
  '/sandbox/alipay/pay': { orderInfo: 'scalar' },
  '/Home/pour': { pageNo: 'scalar', pageSize: 'scalar' },
  '/Home/recommend': { pageNo: 'scalar', pageSize: 'scalar' },
  '/Home/themehot': {},
  '/Home/themeAll': {},
  '/Home/themetrends': { pageNo: 'scalar', pageSize: 'scalar', id: 'scalar' },
  '/Home/locality': { pageNo: 'scalar', pageSize: 'scalar', city: 'scalar' },
  '/Home/Banner': {},
  '/Home/bannerArticle': { id: 'scalar' },
  '/Home/themetop': {},
  '/Home/mytheme': {},
  '/Home/likeupdates': { id: 'scalar' },
  '/Home/Detail': { id: 'scalar' },
  '/Home/ViewComment': { id: 'scalar' },
  '/Home/MineTheme': { id: 'scalar' },
  '/Home/WriteaComment': { contents: 'scalar', id: 'scalar' },
  '/Home/likeComment': { id: 'scalar' },
  '/Home/pourUser': { userid: 'scalar' },
  '/Home/delPost': { id: 'scalar' },
  '/Home/delComment': { id: 'scalar' },
  '/Home/associationtheme': {},
  '/Home/release': { city: 'scalar', contents: 'scalar', title: 'scalar', imgs: 'list' },
  '/Home/Titlefiltering': {},
  '/Home/saveTitle': { ids: 'list' },
  '/Home/themeHome': { id: 'scalar' },
  '/Home/themeDetail': { pageNo: 'scalar', pageSize: 'scalar', city: 'scalar', id: 'scalar', type: 'scalar' },
  '/Home/themeHomeSearch': { contents: 'scalar', id: 'scalar' },
  '/Home/pourTheme': { id: 'scalar' },
  '/Home/report': { Details: 'scalar', types: 'scalar', classification: 'scalar', id: 'scalar', imgs: 'list' },
  '/Home/kuoliereport': { Details: 'scalar', types: 'scalar', classification: 'scalar', id: 'scalar', imgs: 'list' },
  '/mine/reports': {},
  '/Home/SearchforRecord': {},
  '/Home/HotTable': {},
  '/Home/searchfor': { contents: 'scalar', type: 'scalar' },
  '/Home/delSearchRecord': { contents: 'scalar' },
  '/mine/space': {},
  '/Home/UserHomepage': { userid: 'scalar' },
  '/mine/trends': { pageNo: 'scalar', pageSize: 'scalar' },
  '/Home/trends': { pageNo: 'scalar', pageSize: 'scalar', userid: 'scalar' },
  '/mine/exhibition': {},
  '/Home/exhibition': { userid: 'scalar' },
  '/mine/other': {},
  '/Home/other': { userid: 'scalar' },
  '/mine/Followers': { pageNo: 'scalar', pageSize: 'scalar' },
  '/Home/Followers': { pageNo: 'scalar', pageSize: 'scalar', userid: 'scalar' },
  '/mine/Topicsofconcern': {},
  '/Home/Topicsofconcern': { userid: 'scalar' },
  '/mine/Followedguests': { pageNo: 'scalar', pageSize: 'scalar' },
  '/Home/Followedguests': { pageNo: 'scalar', pageSize: 'scalar', userid: 'scalar' },
  '/mine/Myfans': { pageNo: 'scalar', pageSize: 'scalar' },
  '/Home/Myfans': { pageNo: 'scalar', pageSize: 'scalar', userid: 'scalar' },
  '/mine/mylike': { pageNo: 'scalar', pageSize: 'scalar' },
  '/mine/Message': {},
  '/mine/MessageDetailt': { id: 'scalar' },
}
