package app.korvanta;

import android.os.Bundle;
import app.korvanta.bridge.AlipayPlugin;
import app.korvanta.bridge.WechatPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own bridges are registered before the bridge starts.
        registerPlugin(AlipayPlugin.class);
        registerPlugin(WechatPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
