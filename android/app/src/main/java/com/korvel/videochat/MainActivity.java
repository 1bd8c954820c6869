package com.korvel.videochat;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private CallAudioRoute callAudio;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        callAudio = new CallAudioRoute(this);
        // Still before onStart, so the client may register for permission results.
        bridge.getWebView().setWebChromeClient(new CallPermissionChromeClient(bridge, callAudio));
    }

    @Override
    public void onDestroy() {
        if (callAudio != null) callAudio.release();
        super.onDestroy();
    }
}
