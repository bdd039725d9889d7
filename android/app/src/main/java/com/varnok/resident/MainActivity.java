package com.varnok.resident;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import io.capawesome.capacitorjs.plugins.appshortcuts.AppShortcutsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The shortcuts plugin reports the launching intent's shortcut at every start. An activity
        // made again (from the recent apps, or after the system ended the app) still holds the
        // intent of the shortcut tap that first started it: that tap must not open the door again.
        Intent intent = getIntent();
        boolean fromHistory = (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        if (savedInstanceState != null || fromHistory) {
            intent.removeExtra(AppShortcutsPlugin.INTENT_EXTRA_ITEM_NAME);
        }
        super.onCreate(savedInstanceState);
    }
}
