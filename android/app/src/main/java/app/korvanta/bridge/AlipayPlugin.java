package app.korvanta.bridge;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Pays a server-prepared order text with the phone's Alipay. Answers with Alipay's own
 * result (resultStatus, result, memo); the caller decides what counts as paid.
 */
@CapacitorPlugin(name = "KorvantaAlipay")
public class AlipayPlugin extends Plugin {

    static final String PAY_TASK = "com.alipay.sdk.app.PayTask";

    // The SDK's pay call blocks until the user is done, so it runs off the main thread.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo", "");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("订单信息为空", "INVALID");
            return;
        }
        Class<?> payTask = VendorSdk.find(PAY_TASK);
        if (payTask == null) {
            call.reject("此版本未接入支付宝", VendorSdk.UNAVAILABLE);
            return;
        }
        Activity activity = getActivity();
        worker.execute(() -> {
            try {
                Object task = payTask.getConstructor(Activity.class).newInstance(activity);
                Object result = payTask.getMethod("payV2", String.class, boolean.class).invoke(task, orderInfo, true);
                JSObject out = new JSObject();
                out.put("resultStatus", "");
                if (result instanceof Map) {
                    for (Map.Entry<?, ?> e : ((Map<?, ?>) result).entrySet()) {
                        out.put(String.valueOf(e.getKey()), e.getValue() == null ? "" : String.valueOf(e.getValue()));
                    }
                }
                call.resolve(out);
            } catch (ReflectiveOperationException | RuntimeException e) {
                call.reject("支付宝调用失败", "FAILED", VendorSdk.cause(e));
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }
}
