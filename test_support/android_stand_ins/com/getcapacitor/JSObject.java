package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {
    public JSObject() { throw new RuntimeException("Stand-in"); }
    @Override public JSObject put(String key, Object value) { throw new RuntimeException("Stand-in"); }
    public JSObject put(String key, String value) { throw new RuntimeException("Stand-in"); }
}
