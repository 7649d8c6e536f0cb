package app.korvanta.bridge;

import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Shares a web page into a WeChat chat or the moments feed with the operator's WeChat
 * SDK and app id. Resolves when WeChat reports the share done (through WXEntryActivity).
 */
@CapacitorPlugin(name = "KorvantaWechat")
public class WechatPlugin extends Plugin {

    static final String APP_ID_KEY = "korvanta.wechat.appId";
    private static final String SDK = "com.tencent.mm.opensdk.";
    private static final int SCENE_SESSION = 0;
    private static final int SCENE_TIMELINE = 1;
    private static final int ERR_OK = 0;
    private static final int ERR_USER_CANCEL = -2;
    // WeChat refuses thumbnails over 32 KB.
    private static final int THUMB_BYTES = 32 * 1024;
    private static final int THUMB_SIDE = 150;

    private static PluginCall pending;
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void shareWebpage(PluginCall call) {
        String link = call.getString("link", "");
        String scene = call.getString("scene", "WXSceneSession");
        if (link == null || !link.startsWith("https://")) {
            call.reject("分享链接无效", "INVALID");
            return;
        }
        if (!"WXSceneSession".equals(scene) && !"WXSceneTimeline".equals(scene)) {
            call.reject("分享场景无效", "INVALID");
            return;
        }
        Object api = api(getContext());
        if (api == null) {
            call.reject("此版本未接入微信", VendorSdk.UNAVAILABLE);
            return;
        }
        worker.execute(() -> send(call, api, link, "WXSceneTimeline".equals(scene) ? SCENE_TIMELINE : SCENE_SESSION));
    }

    private void send(PluginCall call, Object api, String link, int scene) {
        try {
            if (!(Boolean) apiMethod("isWXAppInstalled").invoke(api)) {
                call.reject("未安装微信", "NOT_INSTALLED");
                return;
            }
            Object page = Class.forName(SDK + "modelmsg.WXWebpageObject").getConstructor().newInstance();
            VendorSdk.setField(page, "webpageUrl", link);
            Class<?> mediaObject = Class.forName(SDK + "modelmsg.WXMediaMessage$IMediaObject");
            Object message = Class.forName(SDK + "modelmsg.WXMediaMessage").getConstructor(mediaObject).newInstance(page);
            VendorSdk.setField(message, "title", call.getString("title", ""));
            VendorSdk.setField(message, "description", call.getString("summary", ""));
            byte[] thumb = thumbnail(call.getString("imageUrl", ""));
            if (thumb != null) VendorSdk.setField(message, "thumbData", thumb);
            Object req = Class.forName(SDK + "modelmsg.SendMessageToWX$Req").getConstructor().newInstance();
            VendorSdk.setField(req, "transaction", "webpage" + System.currentTimeMillis());
            VendorSdk.setField(req, "message", message);
            VendorSdk.setField(req, "scene", scene);
            Class<?> baseReq = Class.forName(SDK + "modelbase.BaseReq");
            synchronized (WechatPlugin.class) {
                if (pending != null) pending.reject("分享已取消", "CANCELLED");
                pending = call;
            }
            boolean sent = (Boolean) apiMethod("sendReq", baseReq).invoke(api, req);
            if (!sent) answer(-1, "微信未能打开");
        } catch (ReflectiveOperationException | RuntimeException e) {
            synchronized (WechatPlugin.class) {
                if (pending == call) pending = null;
            }
            call.reject("微信分享失败", "FAILED", VendorSdk.cause(e));
        }
    }

    /** Methods are looked up on the SDK's public interface: its implementation class is not public. */
    private static Method apiMethod(String name, Class<?>... params) throws ReflectiveOperationException {
        return Class.forName(SDK + "openapi.IWXAPI").getMethod(name, params);
    }

    /** The SDK's API object registered with the app id; null when the SDK or the id is missing. */
    static Object api(Context context) {
        String appId = VendorSdk.metaData(context, APP_ID_KEY);
        Class<?> factory = VendorSdk.find(SDK + "openapi.WXAPIFactory");
        if (appId.isEmpty() || factory == null) return null;
        try {
            Object api = factory.getMethod("createWXAPI", Context.class, String.class, boolean.class).invoke(null, context.getApplicationContext(), appId, true);
            if (api == null) return null;
            apiMethod("registerApp", String.class).invoke(api, appId);
            return api;
        } catch (ReflectiveOperationException | RuntimeException e) {
            return null;
        }
    }

    /** WeChat's answer, delivered to WXEntryActivity, settles the share that is waiting. */
    public static void deliver(Context context, Intent intent) {
        Object api = api(context);
        Class<?> handlerType = VendorSdk.find(SDK + "openapi.IWXAPIEventHandler");
        if (api == null || handlerType == null) return;
        Object handler = Proxy.newProxyInstance(handlerType.getClassLoader(), new Class<?>[] { handlerType }, (proxy, method, args) -> {
            switch (method.getName()) {
                case "onResp":
                    Object resp = args == null ? null : args[0];
                    Class<?> baseResp = Class.forName(SDK + "modelbase.BaseResp");
                    int code = resp == null ? -1 : (Integer) baseResp.getField("errCode").get(resp);
                    Object text = resp == null ? null : baseResp.getField("errStr").get(resp);
                    answer(code, text == null ? "" : String.valueOf(text));
                    return null;
                case "hashCode":
                    return System.identityHashCode(proxy);
                case "equals":
                    return args != null && proxy == args[0];
                case "toString":
                    return "WechatResponseHandler";
                default:
                    return null;
            }
        });
        try {
            apiMethod("handleIntent", Intent.class, handlerType).invoke(api, intent, handler);
        } catch (ReflectiveOperationException | RuntimeException e) {
            answer(-1, "微信返回无法读取");
        }
    }

    private static void answer(int code, String text) {
        PluginCall call;
        synchronized (WechatPlugin.class) {
            call = pending;
            pending = null;
        }
        if (call == null) return;
        if (code == ERR_OK) call.resolve();
        else if (code == ERR_USER_CANCEL) call.reject("分享已取消", "CANCELLED");
        else call.reject(text == null || text.isEmpty() ? "微信分享失败" : text, "FAILED");
    }

    /** A small JPEG of the share picture; null when there is none or it cannot be read. */
    private static byte[] thumbnail(String imageUrl) {
        if (imageUrl == null || !imageUrl.startsWith("https://")) return null;
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(imageUrl).openConnection();
            connection.setConnectTimeout(10_000);
            connection.setReadTimeout(10_000);
            Bitmap picture;
            try (InputStream in = connection.getInputStream()) {
                picture = BitmapFactory.decodeStream(in);
            }
            if (picture == null) return null;
            float scale = Math.min(1f, (float) THUMB_SIDE / Math.max(picture.getWidth(), picture.getHeight()));
            Bitmap small = Bitmap.createScaledBitmap(picture, Math.max(1, Math.round(picture.getWidth() * scale)), Math.max(1, Math.round(picture.getHeight() * scale)), true);
            for (int quality = 85; quality >= 25; quality -= 15) {
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                small.compress(Bitmap.CompressFormat.JPEG, quality, out);
                if (out.size() <= THUMB_BYTES) return out.toByteArray();
            }
            return null;
        } catch (java.io.IOException | RuntimeException e) {
            return null;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }
}
