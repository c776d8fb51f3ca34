package tv.tovrik.bridge;

import java.util.List;

/** One request from the page, rebuilt from only the known fields of its op. */
final class Request {
    final Number id;
    final String op;
    int port;
    long socket;
    long request;
    String method;
    String url;
    List<String[]> headers;
    byte[] body;
    String key;
    List<String> value;
    String level;
    String scope;
    String message;
    boolean on;

    Request(Number id, String op) {
        this.id = id;
        this.op = op;
    }
}
