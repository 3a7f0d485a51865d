package org.kestra.gpstrack;

/** A failure whose message is our own words, safe for the app's log; others pass on as their kind. */
final class NativeFailure extends Exception {
    private static final long serialVersionUID = 1L;

    NativeFailure(String message) {
        super(message);
    }

    static String safeText(Exception e) {
        return e instanceof NativeFailure ? e.getMessage() : e.getClass().getSimpleName();
    }
}
