package com.velmora.art;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(WeChatSharePlugin.class);
        super.onCreate(savedInstanceState);
        // The web view runs under the status and navigation bars; the SystemBars plugin hands their
        // sizes to the page as env(safe-area-inset-*), which the app's own bars pad by.
        EdgeToEdge.enable(this);
    }
}
