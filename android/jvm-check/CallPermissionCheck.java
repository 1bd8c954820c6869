package com.korvel.videochat;

import android.Manifest;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.net.Uri;
import android.webkit.PermissionRequest;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Bridge;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/**
 * Runs the web view's permission client and the call audio route against recording stand-ins of
 * the Android classes they use, one case per line: "case: what the web view got | runtime asks | audio".
 */
public class CallPermissionCheck {
    private static final String VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    private static final String AUDIO = PermissionRequest.RESOURCE_AUDIO_CAPTURE;

    static final class Request extends PermissionRequest {
        final String origin;
        final String[] resources;
        String answer = "none";

        Request(String origin, String... resources) {
            this.origin = origin;
            this.resources = resources;
        }

        @Override
        public Uri getOrigin() {
            return Uri.parse(origin);
        }

        @Override
        public String[] getResources() {
            return resources;
        }

        @Override
        public void grant(String[] granted) {
            List<String> names = new ArrayList<>();
            for (String r : granted) names.add(r.equals(VIDEO) ? "camera" : r.equals(AUDIO) ? "microphone" : r);
            answer = "grant " + String.join("+", names);
        }

        @Override
        public void deny() {
            answer = "deny";
        }
    }

    /** One request; `memberGrants` are the runtime permissions the member grants when asked. */
    static String run(String name, List<String> alreadyGranted, List<String> memberGrants, boolean headset, Request request) {
        ContextCompat.granted.clear();
        ContextCompat.granted.addAll(alreadyGranted);
        Bridge bridge = new Bridge();
        AudioManager audio = new AudioManager();
        if (headset) audio.outputs = new AudioDeviceInfo[] { new AudioDeviceInfo(AudioDeviceInfo.TYPE_WIRED_HEADSET) };
        bridge.context.audioService = audio;
        CallPermissionChromeClient client = new CallPermissionChromeClient(bridge, new CallAudioRoute(bridge.context));
        client.onPermissionRequest(request);
        String asked = "-";
        if (!bridge.launches.isEmpty()) {
            String[] permissions = (String[]) bridge.launches.get(bridge.launches.size() - 1);
            asked = String.join("+", Arrays.stream(permissions).map(p -> p.equals(Manifest.permission.CAMERA) ? "CAMERA" : "RECORD_AUDIO").toArray(String[]::new));
            java.util.HashMap<String, Boolean> answers = new java.util.HashMap<>();
            for (String p : permissions) answers.put(p, memberGrants.contains(p));
            ContextCompat.granted.addAll(memberGrants);
            bridge.callbacks.get(bridge.callbacks.size() - 1).onActivityResult((Map<String, Boolean>) answers);
        }
        String audioCalls = audio.calls.isEmpty() ? "-" : String.join(",", audio.calls);
        return name + ": " + request.answer + " | " + asked + " | " + audioCalls;
    }

    public static void main(String[] args) {
        String own = "https://localhost";
        List<String> both = List.of(Manifest.permission.CAMERA, Manifest.permission.RECORD_AUDIO);
        List<String> none = List.of();
        System.out.println(run("granted before", both, none, false, new Request(own, VIDEO, AUDIO)));
        System.out.println(run("other resources", both, none, false, new Request(own, VIDEO, PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID, PermissionRequest.RESOURCE_MIDI_SYSEX)));
        System.out.println(run("only other resources", both, none, false, new Request(own, PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID)));
        System.out.println(run("other origin", both, none, false, new Request("https://pay.example", VIDEO, AUDIO)));
        System.out.println(run("other port", both, none, false, new Request("https://localhost:8443", VIDEO)));
        System.out.println(run("asked and granted", none, both, false, new Request(own, VIDEO, AUDIO)));
        System.out.println(run("camera only granted", none, List.of(Manifest.permission.CAMERA), false, new Request(own, VIDEO, AUDIO)));
        System.out.println(run("asked and refused", none, none, false, new Request(own, VIDEO, AUDIO)));
        System.out.println(run("headset", both, none, true, new Request(own, AUDIO)));
        System.out.println(callEnds());
    }

    /** A whole call: the microphone granted, the web view in communication mode and out again, the app closed. */
    static String callEnds() {
        ContextCompat.granted.clear();
        ContextCompat.granted.add(Manifest.permission.RECORD_AUDIO);
        Bridge bridge = new Bridge();
        AudioManager audio = new AudioManager();
        bridge.context.audioService = audio;
        CallAudioRoute route = new CallAudioRoute(bridge.context);
        new CallPermissionChromeClient(bridge, route).onPermissionRequest(new Request("https://localhost", AUDIO));
        audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
        audio.setMode(AudioManager.MODE_NORMAL);
        audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
        route.release();
        audio.setMode(AudioManager.MODE_NORMAL);
        return "call: " + String.join(",", audio.calls);
    }
}
