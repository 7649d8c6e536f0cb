import UIKit
import Capacitor

/// The bridge with the app's own plugins: they live in the app, not in a package, so they are registered here.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(KorvantaAlipayPlugin())
        bridge?.registerPluginInstance(KorvantaWechatPlugin())
        bridge?.registerPluginInstance(KorvantaScannerPlugin())
    }
}
