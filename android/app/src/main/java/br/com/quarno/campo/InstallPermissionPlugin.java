package br.com.quarno.campo;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "install unknown apps" permission (REQUEST_INSTALL_PACKAGES) is not a runtime permission: the
 * user grants it per app on a settings page, and PackageManager.canRequestPackageInstalls() tells.
 */
@CapacitorPlugin(name = "InstallPermission")
public class InstallPermissionPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(answer());
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (canInstall()) {
            call.resolve(answer());
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        startActivityForResult(call, intent, "requestResult");
    }

    @ActivityCallback
    private void requestResult(PluginCall call, ActivityResult result) {
        // The settings page reports no result of its own: ask again once the user comes back.
        call.resolve(answer());
    }

    private JSObject answer() {
        JSObject ret = new JSObject();
        ret.put("granted", canInstall());
        return ret;
    }

    private boolean canInstall() {
        // Before Android 8 the unknown-sources switch is global and the installer itself asks for it.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }
}
