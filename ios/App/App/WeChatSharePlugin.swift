import Foundation
import UIKit
import Capacitor
import WechatOpenSDK

/// Shares web pages to a WeChat chat or the timeline through WeChat's own SDK.
/// The app id and universal link come from the plugin's settings (`plugins.WeChatShare` in
/// capacitor.config.ts); without an app id WeChat counts as not installed.
@objc(WeChatSharePlugin)
public class WeChatSharePlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WeChatSharePlugin"
    public let jsName = "WeChatShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareWebpage", returnType: CAPPluginReturnPromise)
    ]

    private var registered = false
    private var pending: CAPPluginCall?

    override public func load() {
        let appId = getConfig().getString("appId") ?? ""
        let link = getConfig().getString("universalLink") ?? ""
        if !appId.isEmpty {
            registered = WXApi.registerApp(appId, universalLink: link)
        }
        NotificationCenter.default.addObserver(
            self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func openURL(_ note: Notification) {
        guard let object = note.object as? [String: Any], let url = object["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
    }

    @objc func openUniversalLink(_ note: Notification) {
        guard let object = note.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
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

        DispatchQueue.global(qos: .userInitiated).async {
            if let url = URL(string: thumb), let data = try? Data(contentsOf: url), let image = UIImage(data: data) {
                message.setThumbImage(WeChatSharePlugin.thumbnail(image))
            }
            DispatchQueue.main.async {
                let req = SendMessageToWXReq()
                req.bText = false
                req.message = message
                req.scene = Int32(timeline ? WXSceneTimeline.rawValue : WXSceneSession.rawValue)
                self.pending?.reject("分享已取消")
                self.pending = call
                WXApi.send(req) { sent in
                    if !sent {
                        self.pending = nil
                        call.reject("分享失败")
                    }
                }
            }
        }
    }

    /// WeChat takes thumbnails of at most 32 KB: a small square JPEG.
    static func thumbnail(_ image: UIImage) -> UIImage {
        let size = CGSize(width: 120, height: 120)
        let renderer = UIGraphicsImageRenderer(size: size)
        return renderer.image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let call = pending else { return }
        pending = nil
        if resp.errCode == WXSuccess.rawValue {
            call.resolve()
        } else {
            call.reject(resp.errStr.isEmpty ? "分享失败" : resp.errStr)
        }
    }
}
