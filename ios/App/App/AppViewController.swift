import Capacitor
import UIKit
import WebKit

/// The app's web view. Camera and microphone requests from the app's own page are granted
/// without the web view asking again at every launch (the system asks once, with the usage
/// texts of Info.plist); frames from other origins (payment and news pages) are refused.
class AppViewController: CAPBridgeViewController {
    // The web view keeps its UI delegate weakly.
    private var mediaCapture: MediaCapturePolicy?

    // Calls and videos play inside the page, with sound, without a tap first (Capacitor's defaults,
    // kept here because the call screens depend on them).
    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.allowsInlineMediaPlayback = true
        configuration.mediaTypesRequiringUserActionForPlayback = []
        return configuration
    }

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        guard let webView = webView, let original = webView.uiDelegate, let appURL = bridge?.config.serverURL else { return }
        let policy = MediaCapturePolicy(forwardingTo: original, appURL: appURL)
        mediaCapture = policy
        webView.uiDelegate = policy
    }
}

/// Answers media capture requests; every other UI delegate call goes to Capacitor's own handler.
final class MediaCapturePolicy: NSObject, WKUIDelegate {
    private weak var original: WKUIDelegate?
    private let appScheme: String
    private let appHost: String
    private let appPort: Int

    init(forwardingTo original: WKUIDelegate, appURL: URL) {
        self.original = original
        appScheme = appURL.scheme ?? ""
        appHost = appURL.host ?? ""
        appPort = appURL.port ?? 0
        super.init()
    }

    func webView(
        _ webView: WKWebView,
        requestMediaCapturePermissionFor origin: WKSecurityOrigin,
        initiatedByFrame frame: WKFrameInfo,
        type: WKMediaCaptureType,
        decisionHandler: @escaping (WKPermissionDecision) -> Void
    ) {
        let ownPage = frame.isMainFrame
            && origin.protocol.caseInsensitiveCompare(appScheme) == .orderedSame
            && origin.host.caseInsensitiveCompare(appHost) == .orderedSame
            && origin.port == appPort
        decisionHandler(ownPage ? .grant : .deny)
    }

    override func responds(to aSelector: Selector!) -> Bool {
        super.responds(to: aSelector) || (original?.responds(to: aSelector) ?? false)
    }

    override func forwardingTarget(for aSelector: Selector!) -> Any? {
        if let original = original, original.responds(to: aSelector) {
            return original
        }
        return super.forwardingTarget(for: aSelector)
    }
}
