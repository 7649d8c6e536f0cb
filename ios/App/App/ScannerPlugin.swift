import AVFoundation
import UIKit
import Capacitor

/// Code scanning with the system camera, drawn behind a see-through WebView so the page's own
/// scan sheet (frame, close, album) stays on top. Same calls and event as the scanner on Android.
@objc(KorvantaScannerPlugin)
public class KorvantaScannerPlugin: CAPPlugin, CAPBridgedPlugin, AVCaptureMetadataOutputObjectsDelegate {
    public let identifier = "KorvantaScannerPlugin"
    public let jsName = "KorvantaScanner"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "startScan", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopScan", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
    ]

    private var session: AVCaptureSession?
    private var preview: AVCaptureVideoPreviewLayer?
    private let queue = DispatchQueue(label: "app.korvanta.scanner")

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        switch AVCaptureDevice.authorizationStatus(for: .video) {
        case .authorized: call.resolve(["camera": "granted"])
        case .notDetermined:
            AVCaptureDevice.requestAccess(for: .video) { granted in call.resolve(["camera": granted ? "granted" : "denied"]) }
        default: call.resolve(["camera": "denied"])
        }
    }

    @objc func startScan(_ call: CAPPluginCall) {
        guard AVCaptureDevice.authorizationStatus(for: .video) == .authorized else { return call.reject("未获得相机权限", "DENIED") }
        guard let camera = AVCaptureDevice.default(.builtInWideAngleCamera, for: .video, position: .back),
              let input = try? AVCaptureDeviceInput(device: camera) else { return call.reject("没有可用的相机", "UNAVAILABLE") }
        let session = AVCaptureSession()
        let output = AVCaptureMetadataOutput()
        guard session.canAddInput(input), session.canAddOutput(output) else { return call.reject("没有可用的相机", "UNAVAILABLE") }
        session.addInput(input)
        session.addOutput(output)
        output.setMetadataObjectsDelegate(self, queue: DispatchQueue.main)
        let wanted: [AVMetadataObject.ObjectType] = [.qr, .ean13, .ean8, .code128, .code39, .code93, .upce, .pdf417, .aztec, .dataMatrix, .itf14]
        output.metadataObjectTypes = wanted.filter { output.availableMetadataObjectTypes.contains($0) }

        DispatchQueue.main.async {
            self.stop()
            guard let webView = self.bridge?.webView, let host = webView.superview else { return call.reject("没有可用的相机", "UNAVAILABLE") }
            let layer = AVCaptureVideoPreviewLayer(session: session)
            layer.videoGravity = .resizeAspectFill
            layer.frame = host.bounds
            host.layer.insertSublayer(layer, below: webView.layer)
            webView.isOpaque = false
            webView.backgroundColor = .clear
            webView.scrollView.backgroundColor = .clear
            self.session = session
            self.preview = layer
            self.queue.async { session.startRunning() }
            call.resolve()
        }
    }

    @objc func stopScan(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.stop()
            call.resolve()
        }
    }

    private func stop() {
        if let session = session { queue.async { session.stopRunning() } }
        session = nil
        preview?.removeFromSuperlayer()
        preview = nil
        if let webView = bridge?.webView {
            webView.isOpaque = true
            webView.backgroundColor = UIColor(red: 0xF8 / 255, green: 0xF8 / 255, blue: 0xF8 / 255, alpha: 1)
            webView.scrollView.backgroundColor = webView.backgroundColor
        }
    }

    public func metadataOutput(_ output: AVCaptureMetadataOutput, didOutput metadataObjects: [AVMetadataObject], from connection: AVCaptureConnection) {
        let codes = metadataObjects.compactMap { ($0 as? AVMetadataMachineReadableCodeObject)?.stringValue }.filter { !$0.isEmpty }
        guard !codes.isEmpty else { return }
        notifyListeners("barcodesScanned", data: ["barcodes": codes.map { ["rawValue": $0] }])
    }
}
