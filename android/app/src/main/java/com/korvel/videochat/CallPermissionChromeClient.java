package com.korvel.videochat;

import android.Manifest;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.PermissionRequest;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The web view's camera and microphone requests: only the app's own pages get them, only the
 * camera and the microphone, and only once the member has granted the phone's own permission.
 * Every other resource (protected media, MIDI, ...) and every other origin is refused.
 */
public class CallPermissionChromeClient extends BridgeWebChromeClient {

    private final Bridge bridge;
    private final CallAudioRoute callAudio;
    private final ActivityResultLauncher<String[]> runtimePermissions;
    private PermissionRequest pending;
    private List<String> pendingResources;

    public CallPermissionChromeClient(Bridge bridge, CallAudioRoute callAudio) {
        super(bridge);
        this.bridge = bridge;
        this.callAudio = callAudio;
        this.runtimePermissions = bridge.registerForActivityResult(
            new ActivityResultContracts.RequestMultiplePermissions(),
            this::onRuntimePermissions
        );
    }

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        List<String> resources = new ArrayList<>();
        for (String resource : request.getResources()) {
            if (PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resource) || PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource)) {
                resources.add(resource);
            }
        }
        if (resources.isEmpty() || !isAppOrigin(request.getOrigin())) {
            request.deny();
            return;
        }
        List<String> missing = new ArrayList<>();
        for (String resource : resources) {
            String permission = runtimePermission(resource);
            if (ContextCompat.checkSelfPermission(bridge.getContext(), permission) != PackageManager.PERMISSION_GRANTED) {
                missing.add(permission);
            }
        }
        if (missing.isEmpty()) {
            grant(request, resources);
            return;
        }
        // One question at a time: a request still waiting for the member's answer is refused.
        if (pending != null) pending.deny();
        pending = request;
        pendingResources = resources;
        runtimePermissions.launch(missing.toArray(new String[0]));
    }

    @Override
    public void onPermissionRequestCanceled(PermissionRequest request) {
        if (request == pending) {
            pending = null;
            pendingResources = null;
        }
        super.onPermissionRequestCanceled(request);
    }

    private void onRuntimePermissions(Map<String, Boolean> answers) {
        PermissionRequest request = pending;
        List<String> resources = pendingResources;
        pending = null;
        pendingResources = null;
        if (request == null || resources == null) return;
        List<String> granted = new ArrayList<>();
        for (String resource : resources) {
            String permission = runtimePermission(resource);
            if (ContextCompat.checkSelfPermission(bridge.getContext(), permission) == PackageManager.PERMISSION_GRANTED) {
                granted.add(resource);
            }
        }
        if (granted.isEmpty()) request.deny();
        else grant(request, granted);
    }

    private void grant(PermissionRequest request, List<String> resources) {
        request.grant(resources.toArray(new String[0]));
        if (resources.contains(PermissionRequest.RESOURCE_AUDIO_CAPTURE)) callAudio.onCallAudio();
    }

    private boolean isAppOrigin(Uri origin) {
        if (origin == null) return false;
        Uri app = Uri.parse(bridge.getAppUrl());
        return (
            equalText(origin.getScheme(), app.getScheme()) &&
            equalText(origin.getHost(), app.getHost()) &&
            effectivePort(origin) == effectivePort(app)
        );
    }

    private static boolean equalText(String a, String b) {
        return a != null && a.equalsIgnoreCase(b);
    }

    private static int effectivePort(Uri uri) {
        if (uri.getPort() != -1) return uri.getPort();
        return "http".equalsIgnoreCase(uri.getScheme()) ? 80 : 443;
    }

    private static String runtimePermission(String resource) {
        return PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resource) ? Manifest.permission.CAMERA : Manifest.permission.RECORD_AUDIO;
    }
}
