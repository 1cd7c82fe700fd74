import Foundation
import UIKit
import Capacitor
import WechatOpenSDK

/// Shares web pages to a WeChat chat or the timeline through WeChat's own SDK.
/// The app id and universal link come from the plugin's settings (`plugins.WeChatShare` in
/// capacitor.config.ts, from WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK, the same values `npx cap sync`
/// writes into WeChat.local.xcconfig for the URL scheme); without an app id WeChat counts as not installed.
/// A share settles exactly once: with WeChat's answer, or as cancelled when the student comes back to
/// the app some other way (the app switcher, the "back to app" link of the status bar).
@objc(WeChatSharePlugin)
public class WeChatSharePlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WeChatSharePlugin"
    public let jsName = "WeChatShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareWebpage", returnType: CAPPluginReturnPromise)
    ]

    /// WeChat's answer arrives through the URL or universal link just as the app becomes active again.
    static let answerGrace: TimeInterval = 1.5
    /// A share that never took the student to WeChat fails after this long.
    static let openTimeout: TimeInterval = 5
    /// WeChat's limit for thumbnails is 32 KB: the longer side at most this many points, as a JPEG.
    static let thumbSide: CGFloat = 120

    private var registered = false
    // Touched on the main queue only.
    private var pending: CAPPluginCall?
    private var leftForWeChat = false

    override public func load() {
        let appId = getConfig().getString("appId") ?? ""
        let link = getConfig().getString("universalLink") ?? ""
        if !appId.isEmpty {
            registered = WXApi.registerApp(appId, universalLink: link)
        }
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorSceneOpenURL, object: nil)
        center.addObserver(
            self, selector: #selector(openUniversalLink(_:)), name: .capacitorSceneOpenUniversalLink, object: nil)
        center.addObserver(
            self, selector: #selector(didLeave), name: UIApplication.didEnterBackgroundNotification, object: nil)
        center.addObserver(
            self, selector: #selector(didComeBack), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    @objc func openURL(_ note: Notification) {
        guard let url = note.userInfo?["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
    }

    @objc func openUniversalLink(_ note: Notification) {
        guard let url = note.userInfo?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    @objc func didLeave() {
        if pending != nil { leftForWeChat = true }
    }

    @objc func didComeBack() {
        guard let waiting = pending, leftForWeChat else { return }
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.answerGrace) {
            if self.pending === waiting { self.settle(waiting, failure: "分享已取消") }
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": registered && WXApi.isWXAppInstalled()])
    }

    @objc func shareWebpage(_ call: CAPPluginCall) {
        guard registered else {
            call.reject("未安装微信")
            return
        }
        let page = WXWebpageObject()
        page.webpageUrl = call.getString("webpageUrl") ?? ""
        let message = WXMediaMessage()
        message.title = call.getString("title") ?? ""
        message.description = call.getString("description") ?? ""
        message.mediaTagName = call.getString("mediaTagName")
        message.mediaObject = page
        let timeline = call.getString("scene") == "timeline"
        let thumb = call.getString("thumb") ?? ""

        // The outcome arrives after this method has returned: the bridge keeps the call until it is released.
        call.keepAlive = true
        DispatchQueue.global(qos: .userInitiated).async {
            if let url = URL(string: thumb), let data = try? Data(contentsOf: url), let image = UIImage(data: data) {
                message.setThumbImage(WeChatSharePlugin.thumbnail(image))
            }
            DispatchQueue.main.async { self.send(call, message: message, timeline: timeline) }
        }
    }

    private func send(_ call: CAPPluginCall, message: WXMediaMessage, timeline: Bool) {
        if let previous = pending { settle(previous, failure: "分享已取消") }
        let req = SendMessageToWXReq()
        req.bText = false
        req.message = message
        req.scene = Int32(timeline ? WXSceneTimeline.rawValue : WXSceneSession.rawValue)
        pending = call
        leftForWeChat = false
        WXApi.send(req) { sent in
            DispatchQueue.main.async {
                guard self.pending === call else { return }
                if !sent {
                    self.settle(call, failure: "分享失败")
                    return
                }
                DispatchQueue.main.asyncAfter(deadline: .now() + Self.openTimeout) {
                    if self.pending === call && !self.leftForWeChat { self.settle(call, failure: "分享失败") }
                }
            }
        }
    }

    /// The picture scaled to fit `thumbSide`, keeping its proportions.
    static func thumbnail(_ image: UIImage) -> UIImage {
        let longer = max(image.size.width, image.size.height)
        let scale = longer > thumbSide ? thumbSide / longer : 1
        let size = CGSize(
            width: max(1, (image.size.width * scale).rounded()), height: max(1, (image.size.height * scale).rounded()))
        let format = UIGraphicsImageRendererFormat.default()
        format.scale = 1
        let renderer = UIGraphicsImageRenderer(size: size, format: format)
        return renderer.image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            if resp.errCode == WXSuccess.rawValue {
                self.settle(call, failure: nil)
            } else if resp.errCode == WXErrCodeUserCancel.rawValue {
                self.settle(call, failure: "分享已取消")
            } else {
                self.settle(call, failure: resp.errStr.isEmpty ? "分享失败" : resp.errStr)
            }
        }
    }

    /// Answers the call once and lets the bridge forget it.
    private func settle(_ call: CAPPluginCall, failure: String?) {
        if pending === call {
            pending = nil
            leftForWeChat = false
        }
        if let failure = failure {
            call.reject(failure)
        } else {
            call.resolve()
        }
        bridge?.releaseCall(call)
    }
}
