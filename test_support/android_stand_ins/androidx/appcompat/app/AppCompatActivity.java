package androidx.appcompat.app;

import androidx.activity.ComponentActivity;

/** Really below FragmentActivity; nothing of that is used. */
public class AppCompatActivity extends ComponentActivity {
    public AppCompatActivity() { throw new RuntimeException("Stand-in"); }
}
