package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public Plugin() { throw new RuntimeException("Stand-in"); }
    public void load() { throw new RuntimeException("Stand-in"); }
    public Context getContext() { throw new RuntimeException("Stand-in"); }
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("Stand-in"); }
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) { throw new RuntimeException("Stand-in"); }
    protected void handleOnNewIntent(Intent intent) { throw new RuntimeException("Stand-in"); }
    public AppCompatActivity getActivity() { throw new RuntimeException("Stand-in"); }
    protected void handleOnResume() { throw new RuntimeException("Stand-in"); }
    protected void handleOnDestroy() { throw new RuntimeException("Stand-in"); }
}
