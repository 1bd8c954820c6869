package android.content;

public class Context {
    public static final String AUDIO_SERVICE = "audio";
    public Object audioService;

    public Object getSystemService(String name) {
        return AUDIO_SERVICE.equals(name) ? audioService : null;
    }
}
