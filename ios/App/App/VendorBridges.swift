import UIKit
import Capacitor

/// The vendors' SDKs are the operator's own files, linked into the App target by hand, so the
/// app is compiled without them and calls them by name through the Objective-C runtime.
/// Without the files, or without the ids in Info.plist, the bridges refuse with "UNAVAILABLE".
enum VendorSdk {
    static let unavailable = "UNAVAILABLE"

    static func setting(_ key: String) -> String {
        let value = (Bundle.main.object(forInfoDictionaryKey: key) as? String ?? "").trimmingCharacters(in: .whitespaces)
        // An unset build setting leaves "$(NAME)" or nothing behind.
        return value.hasPrefix("$(") ? "" : value
    }

    static func classMethod(_ className: String, _ selectorName: String) -> (cls: AnyClass, sel: Selector, imp: IMP)? {
        guard let cls = NSClassFromString(className) else { return nil }
        let sel = NSSelectorFromString(selectorName)
        guard let method = class_getClassMethod(cls, sel) else { return nil }
        return (cls, sel, method_getImplementation(method))
    }

    static func instanceMethod(_ object: NSObject, _ selectorName: String) -> (sel: Selector, imp: IMP)? {
        let sel = NSSelectorFromString(selectorName)
        guard let method = class_getInstanceMethod(type(of: object), sel) else { return nil }
        return (sel, method_getImplementation(method))
    }

    static func make(_ className: String) -> NSObject? {
        guard let cls = NSClassFromString(className) as? NSObject.Type else { return nil }
        return cls.init()
    }
}

// MARK: - Alipay

@objc(KorvantaAlipayPlugin)
public class KorvantaAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KorvantaAlipayPlugin"
    public let jsName = "KorvantaAlipay"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]

    /// The payment waiting for Alipay's answer: from the SDK's callback, or from the app being opened back.
    static var pending: CAPPluginCall?

    /// The URL scheme Alipay opens the app back with (Info.plist "KorvantaAlipayScheme", also a URL type).
    static var scheme: String { VendorSdk.setting("KorvantaAlipayScheme") }

    private typealias DefaultService = @convention(c) (AnyClass, Selector) -> Unmanaged<NSObject>?
    private typealias PayOrder = @convention(c) (NSObject, Selector, NSString, NSString, @escaping @convention(block) (NSDictionary?) -> Void) -> Void
    private typealias ProcessResult = @convention(c) (NSObject, Selector, NSURL, @escaping @convention(block) (NSDictionary?) -> Void) -> Void

    static func service() -> NSObject? {
        guard let m = VendorSdk.classMethod("AlipaySDK", "defaultService") else { return nil }
        return unsafeBitCast(m.imp, to: DefaultService.self)(m.cls, m.sel)?.takeUnretainedValue()
    }

    @objc func pay(_ call: CAPPluginCall) {
        let orderInfo = call.getString("orderInfo") ?? ""
        guard !orderInfo.isEmpty else { return call.reject("订单信息为空", "INVALID") }
        let scheme = Self.scheme
        guard !scheme.isEmpty, let service = Self.service(), let m = VendorSdk.instanceMethod(service, "payOrder:fromScheme:callback:") else {
            return call.reject("此版本未接入支付宝", VendorSdk.unavailable)
        }
        Self.pending?.reject("支付已被新的支付取代", "CANCELLED")
        Self.pending = call
        let payOrder = unsafeBitCast(m.imp, to: PayOrder.self)
        DispatchQueue.main.async {
            payOrder(service, m.sel, orderInfo as NSString, scheme as NSString) { result in Self.finish(result) }
        }
    }

    static func finish(_ result: NSDictionary?) {
        guard let call = pending else { return }
        pending = nil
        var out: [String: Any] = ["resultStatus": ""]
        result?.forEach { key, value in out[String(describing: key)] = String(describing: value) }
        call.resolve(out)
    }

    /// Alipay opening the app back with the payment's result. True when the link was Alipay's.
    static func handle(_ url: URL) -> Bool {
        guard !scheme.isEmpty, url.scheme?.lowercased() == scheme.lowercased(), url.host == "safepay" else { return false }
        guard let service = service(), let m = VendorSdk.instanceMethod(service, "processOrderWithPaymentResult:standbyCallback:") else { return true }
        unsafeBitCast(m.imp, to: ProcessResult.self)(service, m.sel, url as NSURL) { result in finish(result) }
        return true
    }
}

// MARK: - WeChat

/// Receives WeChat's answers; conforms to the SDK's delegate protocol at run time.
final class WechatResponder: NSObject {
    static let shared: WechatResponder = {
        if let proto = NSProtocolFromString("WXApiDelegate") { class_addProtocol(WechatResponder.self, proto) }
        return WechatResponder()
    }()

    @objc(onReq:) func onReq(_ req: NSObject) {}

    @objc(onResp:) func onResp(_ resp: NSObject) {
        let code = (resp.value(forKey: "errCode") as? NSNumber)?.intValue ?? -1
        let text = resp.value(forKey: "errStr") as? String ?? ""
        KorvantaWechatPlugin.answer(code, text)
    }
}

@objc(KorvantaWechatPlugin)
public class KorvantaWechatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KorvantaWechatPlugin"
    public let jsName = "KorvantaWechat"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "shareWebpage", returnType: CAPPluginReturnPromise)]

    static var pending: CAPPluginCall?
    private static var registered = false
    private static let thumbBytes = 32 * 1024
    private static let thumbSide: CGFloat = 150

    private typealias Register = @convention(c) (AnyClass, Selector, NSString, NSString) -> Bool
    private typealias IsInstalled = @convention(c) (AnyClass, Selector) -> Bool
    private typealias SendWithCompletion = @convention(c) (AnyClass, Selector, NSObject, (@convention(block) (Bool) -> Void)?) -> Void
    private typealias HandleURL = @convention(c) (AnyClass, Selector, NSURL, NSObject) -> Bool
    private typealias HandleActivity = @convention(c) (AnyClass, Selector, NSUserActivity, NSObject) -> Bool

    static var appId: String { VendorSdk.setting("KorvantaWechatAppId") }
    static var universalLink: String { VendorSdk.setting("KorvantaWechatUniversalLink") }

    /// Registers the app with WeChat once; false when the SDK or the ids are missing.
    static func register() -> Bool {
        if registered { return true }
        guard !appId.isEmpty, !universalLink.isEmpty, let m = VendorSdk.classMethod("WXApi", "registerApp:universalLink:") else { return false }
        registered = unsafeBitCast(m.imp, to: Register.self)(m.cls, m.sel, appId as NSString, universalLink as NSString)
        return registered
    }

    @objc func shareWebpage(_ call: CAPPluginCall) {
        let link = call.getString("link") ?? ""
        let sceneName = call.getString("scene") ?? "WXSceneSession"
        guard link.hasPrefix("https://") else { return call.reject("分享链接无效", "INVALID") }
        // WXSceneSession 0, WXSceneTimeline 1 in the SDK.
        guard let scene = ["WXSceneSession": 0, "WXSceneTimeline": 1][sceneName] else { return call.reject("分享场景无效", "INVALID") }
        guard Self.register(), let send = VendorSdk.classMethod("WXApi", "sendReq:completion:") else {
            return call.reject("此版本未接入微信", VendorSdk.unavailable)
        }
        if let m = VendorSdk.classMethod("WXApi", "isWXAppInstalled"), !unsafeBitCast(m.imp, to: IsInstalled.self)(m.cls, m.sel) {
            return call.reject("未安装微信", "NOT_INSTALLED")
        }
        Self.thumbnail(call.getString("imageUrl") ?? "") { thumb in
            DispatchQueue.main.async {
                guard let page = VendorSdk.make("WXWebpageObject"), let message = VendorSdk.make("WXMediaMessage"), let req = VendorSdk.make("SendMessageToWXReq") else {
                    return call.reject("此版本未接入微信", VendorSdk.unavailable)
                }
                page.setValue(link, forKey: "webpageUrl")
                message.setValue(call.getString("title") ?? "", forKey: "title")
                message.setValue(call.getString("summary") ?? "", forKey: "description")
                if let thumb = thumb { message.setValue(thumb, forKey: "thumbData") }
                message.setValue(page, forKey: "mediaObject")
                req.setValue(false, forKey: "bText")
                req.setValue(message, forKey: "message")
                req.setValue(NSNumber(value: scene), forKey: "scene")
                Self.pending?.reject("分享已取消", "CANCELLED")
                Self.pending = call
                unsafeBitCast(send.imp, to: SendWithCompletion.self)(send.cls, send.sel, req) { sent in
                    if !sent { Self.answer(-1, "微信未能打开") }
                }
            }
        }
    }

    static func answer(_ code: Int, _ text: String) {
        guard let call = pending else { return }
        pending = nil
        switch code {
        case 0: call.resolve()
        case -2: call.reject("分享已取消", "CANCELLED")
        default: call.reject(text.isEmpty ? "微信分享失败" : text, "FAILED")
        }
    }

    /// WeChat opening the app back through its URL scheme (the app id). True when the link was WeChat's.
    static func handle(_ url: URL) -> Bool {
        guard !appId.isEmpty, url.scheme == appId, register(), let m = VendorSdk.classMethod("WXApi", "handleOpenURL:delegate:") else { return false }
        return unsafeBitCast(m.imp, to: HandleURL.self)(m.cls, m.sel, url as NSURL, WechatResponder.shared)
    }

    /// WeChat opening the app back through the universal link.
    static func handle(_ activity: NSUserActivity) -> Bool {
        guard let url = activity.webpageURL, !universalLink.isEmpty, url.absoluteString.hasPrefix(universalLink), register(),
              let m = VendorSdk.classMethod("WXApi", "handleOpenUniversalLink:delegate:") else { return false }
        return unsafeBitCast(m.imp, to: HandleActivity.self)(m.cls, m.sel, activity, WechatResponder.shared)
    }

    /// A small JPEG of the share picture (WeChat refuses thumbnails over 32 KB); nil when there is none.
    private static func thumbnail(_ imageUrl: String, done: @escaping (Data?) -> Void) {
        guard imageUrl.hasPrefix("https://"), let url = URL(string: imageUrl) else { return done(nil) }
        var request = URLRequest(url: url)
        request.timeoutInterval = 10
        URLSession.shared.dataTask(with: request) { data, _, _ in
            guard let data = data, let picture = UIImage(data: data) else { return done(nil) }
            let scale = min(1, thumbSide / max(picture.size.width, picture.size.height))
            let size = CGSize(width: max(1, picture.size.width * scale), height: max(1, picture.size.height * scale))
            let small = UIGraphicsImageRenderer(size: size).image { _ in picture.draw(in: CGRect(origin: .zero, size: size)) }
            for quality in stride(from: 0.85, through: 0.25, by: -0.15) {
                if let jpeg = small.jpegData(compressionQuality: CGFloat(quality)), jpeg.count <= thumbBytes { return done(jpeg) }
            }
            done(nil)
        }.resume()
    }
}
