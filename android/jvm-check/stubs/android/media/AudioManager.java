package android.media;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/** Records the routing calls; the outputs are what a test connects. */
public class AudioManager {
    public static final int MODE_NORMAL = 0;
    public static final int MODE_IN_COMMUNICATION = 3;
    public static final int GET_DEVICES_OUTPUTS = 2;
    public final List<String> calls = new ArrayList<>();
    public AudioDeviceInfo[] outputs = new AudioDeviceInfo[] { new AudioDeviceInfo(AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) };

    public interface OnModeChangedListener {
        void onModeChanged(int mode);
    }

    private final List<OnModeChangedListener> modeListeners = new ArrayList<>();

    public void addOnModeChangedListener(Executor executor, OnModeChangedListener listener) {
        modeListeners.add(listener);
    }

    public void removeOnModeChangedListener(OnModeChangedListener listener) {
        modeListeners.remove(listener);
    }

    /** The web view enters or leaves communication mode. */
    public void setMode(int mode) {
        calls.add("mode:" + mode);
        new ArrayList<>(modeListeners).forEach(l -> l.onModeChanged(mode));
    }

    public List<AudioDeviceInfo> getAvailableCommunicationDevices() {
        return List.of(outputs);
    }

    public boolean setCommunicationDevice(AudioDeviceInfo device) {
        calls.add("device:" + device.getType());
        return true;
    }

    public void clearCommunicationDevice() {
        calls.add("device:cleared");
    }

    @Deprecated
    public void setSpeakerphoneOn(boolean on) {
        calls.add("speaker:" + on);
    }

    public AudioDeviceInfo[] getDevices(int flags) {
        return outputs;
    }
}
