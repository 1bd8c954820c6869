package com.korvel.videochat;

import android.content.Context;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import androidx.core.content.ContextCompat;

/**
 * Sends a call's sound to the loudspeaker. The web view switches the phone to communication mode
 * while it captures the microphone, and that mode plays through the earpiece: the member holds
 * the phone at arm's length to see the other side, so the speaker is the right output unless a
 * headset is connected. Once the web view leaves communication mode the phone's own routing is back.
 */
public class CallAudioRoute {

    private final AudioManager audio;
    private AudioManager.OnModeChangedListener modeListener;
    private boolean speakerOn;

    public CallAudioRoute(Context context) {
        audio = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
        if (audio != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            modeListener = mode -> {
                if (mode == AudioManager.MODE_IN_COMMUNICATION) routeToSpeaker();
                else if (mode == AudioManager.MODE_NORMAL) restore();
            };
            audio.addOnModeChangedListener(ContextCompat.getMainExecutor(context), modeListener);
        }
    }

    /** The web view has been given the microphone: a call is starting. */
    public void onCallAudio() {
        routeToSpeaker();
    }

    public void release() {
        if (audio == null) return;
        if (modeListener != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            audio.removeOnModeChangedListener(modeListener);
            modeListener = null;
        }
        restore();
    }

    // setSpeakerphoneOn is the only way below Android 12.
    @SuppressWarnings("deprecation")
    private void routeToSpeaker() {
        if (audio == null || headsetConnected()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            for (AudioDeviceInfo device : audio.getAvailableCommunicationDevices()) {
                if (device.getType() == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) {
                    speakerOn = audio.setCommunicationDevice(device);
                    return;
                }
            }
        } else {
            audio.setSpeakerphoneOn(true);
            speakerOn = true;
        }
    }

    @SuppressWarnings("deprecation")
    private void restore() {
        if (audio == null || !speakerOn) return;
        speakerOn = false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) audio.clearCommunicationDevice();
        else audio.setSpeakerphoneOn(false);
    }

    private boolean headsetConnected() {
        for (AudioDeviceInfo device : audio.getDevices(AudioManager.GET_DEVICES_OUTPUTS)) {
            switch (device.getType()) {
                case AudioDeviceInfo.TYPE_WIRED_HEADSET:
                case AudioDeviceInfo.TYPE_WIRED_HEADPHONES:
                case AudioDeviceInfo.TYPE_USB_HEADSET:
                case AudioDeviceInfo.TYPE_BLUETOOTH_SCO:
                case AudioDeviceInfo.TYPE_BLUETOOTH_A2DP:
                case AudioDeviceInfo.TYPE_BLE_HEADSET:
                    return true;
                default:
                    break;
            }
        }
        return false;
    }
}
