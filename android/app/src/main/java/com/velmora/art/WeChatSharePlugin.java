package com.velmora.art;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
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
 * plugin's settings (plugins.WeChatShare.appId in capacitor.config.ts); without one WeChat counts as
 * not installed. WeChat answers through wxapi.WXEntryActivity, which hands the answer back here.
 */
@CapacitorPlugin(name = "WeChatShare")
public class WeChatSharePlugin extends Plugin {

    private static IWXAPI api;
    private static PluginCall pending;

    @Override
    public void load() {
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

        new Thread(() -> {
            byte[] data = thumbnail(thumb);
            if (data != null) message.thumbData = data;
            getActivity().runOnUiThread(() -> {
                SendMessageToWX.Req req = new SendMessageToWX.Req();
                req.transaction = "webpage" + System.currentTimeMillis();
                req.message = message;
                req.scene = timeline ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
                if (pending != null) pending.reject("分享已取消");
                pending = call;
                call.setKeepAlive(true);
                if (!api.sendReq(req)) {
                    pending = null;
                    call.setKeepAlive(false);
                    call.reject("分享失败");
                }
            });
        }).start();
    }

    /** WeChat takes thumbnails of at most 32 KB: a small square JPEG. */
    private static byte[] thumbnail(String address) {
        if (address == null || address.isEmpty()) return null;
        try (InputStream in = new URL(address).openStream()) {
            Bitmap picture = BitmapFactory.decodeStream(in);
            if (picture == null) return null;
            Bitmap small = Bitmap.createScaledBitmap(picture, 120, 120, true);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            small.compress(Bitmap.CompressFormat.JPEG, 80, out);
            return out.toByteArray();
        } catch (Exception e) {
            return null;
        }
    }

    /** WeChat's answer to the last share. */
    public static void deliver(BaseResp resp) {
        PluginCall call = pending;
        pending = null;
        if (call == null) return;
        call.setKeepAlive(false);
        if (resp.errCode == BaseResp.ErrCode.ERR_OK) call.resolve();
        else call.reject(resp.errStr != null && !resp.errStr.isEmpty() ? resp.errStr : "分享失败");
    }
}
