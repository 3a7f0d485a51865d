package org.kestra.gpstrack;

import static org.junit.Assert.assertEquals;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Test;

public class NativeHttpTest {
    /** What the server does with one connection, once it has read the request's head. */
    interface Reply {
        void write(OutputStream out) throws Exception;
    }

    /** A server on 127.0.0.1 that answers every request with one scripted reply. */
    static final class Server implements AutoCloseable {
        final ServerSocket socket;
        final List<String> requests = Collections.synchronizedList(new ArrayList<>());

        Server(Reply reply) throws IOException {
            socket = new ServerSocket(0, 8, InetAddress.getLoopbackAddress());
            Thread t = new Thread(() -> {
                while (!socket.isClosed()) {
                    try (Socket s = socket.accept()) {
                        requests.add(head(s.getInputStream()));
                        reply.write(s.getOutputStream());
                    } catch (Exception ended) {
                        // The client went away, or the test is over.
                    }
                }
            });
            t.setDaemon(true);
            t.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + socket.getLocalPort() + path;
        }

        private static String head(InputStream in) throws IOException {
            ByteArrayOutputStream head = new ByteArrayOutputStream();
            while (!head.toString("ISO-8859-1").endsWith("\r\n\r\n")) {
                int b = in.read();
                if (b < 0) break;
                head.write(b);
            }
            return head.toString("ISO-8859-1");
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    private final List<Server> servers = new ArrayList<>();

    @After
    public void closeServers() throws IOException {
        for (Server s : servers) s.close();
    }

    private Server serve(Reply reply) throws IOException {
        Server s = new Server(reply);
        servers.add(s);
        return s;
    }

    private static JSONObject get(String url, int receiveTimeoutMs) throws Exception {
        return new JSONObject()
                .put("method", "GET")
                .put("url", url)
                .put("headers", new JSONObject().put("Accept", "application/json"))
                .put("body", JSONObject.NULL)
                .put("connectTimeoutMs", 200)
                .put("receiveTimeoutMs", receiveTimeoutMs);
    }

    private static void send(OutputStream out, String text) throws IOException {
        out.write(text.getBytes(StandardCharsets.ISO_8859_1));
        out.flush();
    }

    /** Sends `text` a byte at a time, every `everyMs`. */
    private static void trickle(OutputStream out, String text, long everyMs) throws Exception {
        for (byte b : text.getBytes(StandardCharsets.ISO_8859_1)) {
            out.write(b);
            out.flush();
            Thread.sleep(everyMs);
        }
    }

    private static String kind(JSONObject reply) throws Exception {
        return reply.getBoolean("ok") ? "ok" : reply.getString("kind");
    }

    @Test
    public void theWholeReplyHasOneDeadlineHeadersIncluded() throws Exception {
        // Each byte comes well within the per-read time-out; only a deadline for the whole ends them.
        String headers = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nX-Slow: " + "a".repeat(40) + "\r\n";
        Server headerTrickle = serve(out -> trickle(out, headers + "Content-Length: 2\r\n\r\n{}", 50));
        Server bodyTrickle = serve(out -> {
            send(out, "HTTP/1.1 200 OK\r\nContent-Length: 60\r\n\r\n");
            trickle(out, "b".repeat(60), 50);
        });
        Server quick = serve(out -> send(out, "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}"));
        assertEquals("receiveTimeout", kind(NativeHttp.perform(get(headerTrickle.url("/"), 400))));
        assertEquals("receiveTimeout", kind(NativeHttp.perform(get(bodyTrickle.url("/"), 400))));
        assertEquals("{}", NativeHttp.perform(get(quick.url("/"), 400)).getString("text"));
    }

    @Test
    public void aReplyLargerThanTheCapIsABadResponse() throws Exception {
        long cap = 64 * 1024;
        String body = "x".repeat((int) cap + 1);
        Server declared = serve(out -> send(out, "HTTP/1.1 200 OK\r\nContent-Length: " + body.length() + "\r\n\r\n" + body));
        Server chunked = serve(out -> {
            send(out, "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
            for (int i = 0; i < body.length(); i += 4096) {
                String part = body.substring(i, Math.min(body.length(), i + 4096));
                send(out, Integer.toHexString(part.length()) + "\r\n" + part + "\r\n");
            }
            send(out, "0\r\n\r\n");
        });
        Server atCap = serve(out -> send(out, "HTTP/1.1 200 OK\r\nContent-Length: " + cap + "\r\n\r\n" + body.substring(1)));
        assertEquals("badResponse", kind(NativeHttp.perform(get(declared.url("/"), 5000), cap)));
        assertEquals("badResponse", kind(NativeHttp.perform(get(chunked.url("/"), 5000), cap)));
        assertEquals(cap, NativeHttp.perform(get(atCap.url("/"), 5000), cap).getString("text").length());
    }

    @Test
    public void aRedirectIsReturnedNotFollowedAndEverySetCookieIsKept() throws Exception {
        Server s = serve(out -> send(out, "HTTP/1.1 302 Found\r\nLocation: /elsewhere\r\n"
                + "Set-Cookie: JSESSIONID=a; Path=/\r\nSet-Cookie: route=b\r\nContent-Length: 0\r\n\r\n"));
        JSONObject reply = NativeHttp.perform(get(s.url("/login"), 2000));
        assertEquals(302, reply.getInt("status"));
        JSONObject headers = reply.getJSONObject("headers");
        assertEquals("/elsewhere", headers.getJSONArray("location").getString(0));
        JSONArray cookies = headers.getJSONArray("set-cookie");
        List<String> values = new ArrayList<>();
        for (int i = 0; i < cookies.length(); i++) values.add(cookies.getString(i));
        Collections.sort(values);
        assertEquals(List.of("JSESSIONID=a; Path=/", "route=b"), values);
        assertEquals(1, s.requests.size());
    }

    @Test
    public void anErrorStatusKeepsItsBodyAndAClosedPortIsAConnectionError() throws Exception {
        Server s = serve(out -> send(out, "HTTP/1.1 401 Unauthorized\r\nContent-Length: 9\r\n\r\nno access"));
        JSONObject reply = NativeHttp.perform(get(s.url("/"), 2000));
        assertEquals(401, reply.getInt("status"));
        assertEquals("no access", reply.getString("text"));
        int closedPort;
        try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = gone.getLocalPort();
        }
        assertEquals("connectionError", kind(NativeHttp.perform(get("http://127.0.0.1:" + closedPort + "/", 2000))));
    }
}
