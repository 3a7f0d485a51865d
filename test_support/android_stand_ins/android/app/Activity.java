package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;

public class Activity extends ContextWrapper {
    public Activity() { throw new RuntimeException("Stand-in"); }
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stand-in"); }
    public Intent getIntent() { throw new RuntimeException("Stand-in"); }
}
