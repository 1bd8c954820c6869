package com.getcapacitor;

import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import java.util.ArrayList;
import java.util.List;

/** Capacitor's bridge as the app's classes use it: launches are recorded, answers given by the check. */
public class Bridge {
    public final android.content.Context context = new android.content.Context();
    public String appUrl = "https://localhost";
    public final List<Object> launches = new ArrayList<>();
    public final List<ActivityResultCallback<Object>> callbacks = new ArrayList<>();

    public android.content.Context getContext() {
        return context;
    }

    public String getAppUrl() {
        return appUrl;
    }

    public android.webkit.WebView getWebView() {
        return new android.webkit.WebView();
    }

    @SuppressWarnings("unchecked")
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) {
        callbacks.add((ActivityResultCallback<Object>) (ActivityResultCallback<?>) callback);
        return new ActivityResultLauncher<I>() {
            @Override
            public void launch(I input) {
                launches.add(input);
            }
        };
    }
}
