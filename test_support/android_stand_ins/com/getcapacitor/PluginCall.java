package com.getcapacitor;

public class PluginCall {
    PluginCall() { throw new RuntimeException("Stand-in"); }
    public String getString(String name, String defaultValue) { throw new RuntimeException("Stand-in"); }
    public JSObject getObject(String name, JSObject defaultValue) { throw new RuntimeException("Stand-in"); }
    public void resolve(JSObject data) { throw new RuntimeException("Stand-in"); }
    public void reject(String msg) { throw new RuntimeException("Stand-in"); }
}
