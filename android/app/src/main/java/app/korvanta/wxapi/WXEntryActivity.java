package app.korvanta.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import app.korvanta.bridge.WechatPlugin;

/** WeChat answers a share by opening this activity (its name and package are WeChat's rule). */
public class WXEntryActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WechatPlugin.deliver(this, getIntent());
        finish();
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        WechatPlugin.deliver(this, intent);
        finish();
    }
}
