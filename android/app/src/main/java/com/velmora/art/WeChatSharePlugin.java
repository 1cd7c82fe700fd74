package com.velmora.art;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.net.URL;

/**
 * Shares web pages to a WeChat chat or the timeline through WeChat's own SDK. The app id comes from the
 * plugin's settings (plugins.WeChatShare.appId in capacitor.config.ts, from WECHAT_APP_ID); without one
 * WeChat counts as not installed. WeChat answers through wxapi.WXEntryActivity, which hands the answer
 * back here. A share settles exactly once: with WeChat's answer, or as cancelled when the student comes
 * back to the app some other way (the task switcher, the back gesture inside WeChat's own screens).
 */
@CapacitorPlugin(name = "WeChatShare")
public class WeChatSharePlugin extends Plugin {

    /** WeChat's answer reaches WXEntryActivity just before the app is in front again; it may lag a little. */
    private static final long ANSWER_GRACE_MS = 1500;
    /** A share that never took the student to WeChat (WeChat refused to open) fails after this long. */
    private static final long OPEN_TIMEOUT_MS = 5000;
    /** WeChat's limit for thumbnails is 32 KB: the longer side at most this many pixels, as a JPEG. */
    private static final int THUMB_SIDE = 120;

    private static final Handler main = new Handler(Looper.getMainLooper());
    private static IWXAPI api;
    private static Bridge bridge;
    // Touched on the main thread only.
    private static PluginCall pending;
    private static boolean leftForWeChat;

    @Override
    public void load() {
        bridge = getBridge();
        String appId = getConfig().getString("appId", "");
        if (appId != null && !appId.isEmpty()) {
            api = WXAPIFactory.createWXAPI(getContext(), appId, true);
            api.registerApp(appId);
        }
    }

    public static IWXAPI api() {
        return api;
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api != null && api.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void shareWebpage(PluginCall call) {
        if (api == null) {
            call.reject("未安装微信");
            return;
        }
        WXWebpageObject page = new WXWebpageObject();
        page.webpageUrl = call.getString("webpageUrl", "");
        WXMediaMessage message = new WXMediaMessage(page);
        message.title = call.getString("title", "");
        message.description = call.getString("description", "");
        message.mediaTagName = call.getString("mediaTagName", "");
        boolean timeline = "timeline".equals(call.getString("scene", "session"));
        String thumb = call.getString("thumb", "");

        // The outcome arrives after this method has returned: the bridge must keep the call until then.
        call.setKeepAlive(true);
        new Thread(() -> {
            byte[] data = thumbnail(thumb);
            if (data != null) message.thumbData = data;
            main.post(() -> send(call, message, timeline));
        }).start();
    }

    private static void send(PluginCall call, WXMediaMessage message, boolean timeline) {
        if (pending != null) settle(pending, false, "分享已取消");
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = "webpage" + System.currentTimeMillis();
        req.message = message;
        req.scene = timeline ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
        pending = call;
        leftForWeChat = false;
        if (!api.sendReq(req)) {
            settle(call, false, "分享失败");
            return;
        }
        main.postDelayed(() -> {
            if (pending == call && !leftForWeChat) settle(call, false, "分享失败");
        }, OPEN_TIMEOUT_MS);
    }

    @Override
    protected void handleOnPause() {
        if (pending != null) leftForWeChat = true;
    }

    @Override
    protected void handleOnResume() {
        PluginCall waiting = pending;
        if (waiting == null || !leftForWeChat) return;
        main.postDelayed(() -> {
            if (pending == waiting) settle(waiting, false, "分享已取消");
        }, ANSWER_GRACE_MS);
    }

    /** The thumbnail scaled to fit THUMB_SIDE, keeping its proportions. */
    private static byte[] thumbnail(String address) {
        if (address == null || address.isEmpty()) return null;
        try (InputStream in = new URL(address).openStream()) {
            Bitmap picture = BitmapFactory.decodeStream(in);
            if (picture == null) return null;
            float scale = Math.min(1f, (float) THUMB_SIDE / Math.max(picture.getWidth(), picture.getHeight()));
            int width = Math.max(1, Math.round(picture.getWidth() * scale));
            int height = Math.max(1, Math.round(picture.getHeight() * scale));
            Bitmap small = Bitmap.createScaledBitmap(picture, width, height, true);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            small.compress(Bitmap.CompressFormat.JPEG, 80, out);
            return out.toByteArray();
        } catch (Exception e) {
            return null;
        }
    }

    /** WeChat's answer to the last share (on the main thread, from WXEntryActivity). */
    public static void deliver(BaseResp resp) {
        if (pending == null) return;
        if (resp.errCode == BaseResp.ErrCode.ERR_OK) settle(pending, true, null);
        else if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL) settle(pending, false, "分享已取消");
        else settle(pending, false, resp.errStr != null && !resp.errStr.isEmpty() ? resp.errStr : "分享失败");
    }

    private static void settle(PluginCall call, boolean ok, String reason) {
        if (pending == call) {
            pending = null;
            leftForWeChat = false;
        }
        if (ok) call.resolve();
        else call.reject(reason);
        // Kept calls stay saved in the bridge until released.
        if (bridge != null) call.release(bridge);
        else call.setKeepAlive(false);
    }
}
