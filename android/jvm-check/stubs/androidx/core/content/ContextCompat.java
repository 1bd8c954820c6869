package androidx.core.content;

import android.content.pm.PackageManager;
import java.util.HashSet;
import java.util.Set;
import java.util.concurrent.Executor;

public class ContextCompat {
    /** The runtime permissions the member has granted. */
    public static final Set<String> granted = new HashSet<>();

    public static int checkSelfPermission(android.content.Context context, String permission) {
        return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }

    public static Executor getMainExecutor(android.content.Context context) {
        return Runnable::run;
    }
}
