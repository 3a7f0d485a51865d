package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public Plugin() { throw new RuntimeException("Stand-in"); }
    public void load() { throw new RuntimeException("Stand-in"); }
    public Context getContext() { throw new RuntimeException("Stand-in"); }
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("Stand-in"); }
    protected void handleOnResume() { throw new RuntimeException("Stand-in"); }
    protected void handleOnDestroy() { throw new RuntimeException("Stand-in"); }
}
