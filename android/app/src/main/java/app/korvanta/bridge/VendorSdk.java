package app.korvanta.bridge;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;

/**
 * The vendors' SDKs are the operator's own files (android/app/libs/), so the app is
 * compiled without them and reaches them by name at run time. Absent files mean a clear
 * refusal, never a crash.
 */
final class VendorSdk {

    static final String UNAVAILABLE = "UNAVAILABLE";

    private VendorSdk() {}

    /** The class, or null when the SDK is not in this build. */
    static Class<?> find(String name) {
        try {
            return Class.forName(name);
        } catch (ClassNotFoundException | LinkageError e) {
            return null;
        }
    }

    static void setField(Object target, String name, Object value) throws ReflectiveOperationException {
        Field field = target.getClass().getField(name);
        field.set(target, value);
    }

    /** The exception a reflective call hides inside InvocationTargetException. */
    static Exception cause(Exception e) {
        if (e instanceof InvocationTargetException) {
            Throwable t = ((InvocationTargetException) e).getTargetException();
            if (t instanceof Exception) return (Exception) t;
        }
        return e;
    }

    /** A value from the manifest's meta-data (filled from Gradle properties); "" when unset. */
    static String metaData(Context context, String key) {
        try {
            ApplicationInfo info = context.getPackageManager().getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            Bundle data = info.metaData;
            Object value = data == null ? null : data.get(key);
            return value == null ? "" : String.valueOf(value).trim();
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }
}
