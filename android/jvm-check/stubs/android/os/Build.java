package android.os;

public class Build {
    public static class VERSION {
        // The phone's Android version, chosen by the check (-Dsdk); not a constant, so one build serves both.
        public static final int SDK_INT = Integer.getInteger("sdk", 26);
    }

    public static class VERSION_CODES {
        public static final int S = 31;
    }
}
