package androidx.activity;

import android.app.Activity;

/** Really below androidx.core's ComponentActivity; nothing of that is used. */
public class ComponentActivity extends Activity {
    public ComponentActivity() { throw new RuntimeException("Stand-in"); }
}
