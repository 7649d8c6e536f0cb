import UIKit
import Capacitor

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        excludeAppDataFromBackup()
        return true
    }

    /// The session token and the city stay on this phone: no iCloud or computer backup of the app's data.
    private func excludeAppDataFromBackup() {
        guard Bundle.main.object(forInfoDictionaryKey: "KorvantaExcludeFromBackup") as? Bool == true else { return }
        let fm = FileManager.default
        for directory in [FileManager.SearchPathDirectory.libraryDirectory, .documentDirectory] {
            guard var url = fm.urls(for: directory, in: .userDomainMask).first else { continue }
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try? url.setResourceValues(values)
        }
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // Payment and WeChat answers come back as links of their own schemes; the rest are page links.
        if KorvantaAlipayPlugin.handle(url) || KorvantaWechatPlugin.handle(url) { return true }
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        if KorvantaWechatPlugin.handle(userActivity) { return true }
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }
}
