package org.kestra.gpstrack;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KestraNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
