package org.kestra.gpstrack;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KestraNativePlugin.class);
        super.onCreate(savedInstanceState);
        // Drawn under a transparent status bar; the page's CSS keeps clear of it.
        EdgeToEdge.enable(this);
    }
}
