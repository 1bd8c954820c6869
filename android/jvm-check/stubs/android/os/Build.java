package android.os;

public class Build {
    public static class VERSION {
        // Below Android 12: the routing the oldest supported phones take.
        public static final int SDK_INT = 26;
    }

    public static class VERSION_CODES {
        public static final int S = 31;
    }
}
