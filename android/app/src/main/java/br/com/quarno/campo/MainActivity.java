package br.com.quarno.campo;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself must be registered before the bridge starts.
        registerPlugin(InstallPermissionPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
