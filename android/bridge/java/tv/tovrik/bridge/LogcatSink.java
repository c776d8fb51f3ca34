package tv.tovrik.bridge;

/** The system log; lines arrive masked and on one line. */
public interface LogcatSink {
    void line(String level, String text);
}
