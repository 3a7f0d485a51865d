package org.kestra.gpstrack;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * One request as the app's HTTP port expects it: no cookie jar (each login card keeps its own
 * session in its headers), no redirects, every header value kept, the body as text, and the kind
 * of failure told apart. Trust and plain HTTP follow the network security config.
 */
final class NativeHttp {
    /**
     * A reply is held several times on its way to the page (bytes, text, bridge JSON, the page's
     * string): a phone's memory allows a quarter of the local server's limit.
     */
    static final long maxReplyBytes = 16L * 1024 * 1024;

    /** Ends exchanges that overrun their deadline, however slowly their server trickles. */
    private static final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor(r -> {
        Thread t = new Thread(r, "http-deadline");
        t.setDaemon(true);
        return t;
    });

    private NativeHttp() {}

    /** The reply broke one of our limits: its kind is already decided. */
    private static final class Stopped extends IOException {
        private static final long serialVersionUID = 1L;
        final String kind;

        Stopped(String kind) {
            this.kind = kind;
        }
    }

    static JSONObject perform(JSONObject args) throws Exception {
        return perform(args, maxReplyBytes);
    }

    static JSONObject perform(JSONObject args, long maxBytes) throws Exception {
        // Capacitor installs a process-wide cookie store; it would mix the sessions of two cards.
        if (CookieHandler.getDefault() != null) CookieHandler.setDefault(null);
        int connectMs = args.getInt("connectTimeoutMs");
        int receiveMs = args.getInt("receiveTimeoutMs");
        // The whole exchange, headers included, ends by its deadline: per-read time-outs alone
        // would let a server trickling a byte at a time hold it for ever.
        long deadline = System.nanoTime() + (connectMs + (long) receiveMs) * 1_000_000L;
        HttpURLConnection c = (HttpURLConnection) new URL(args.getString("url")).openConnection();
        AtomicBoolean overran = new AtomicBoolean();
        ScheduledFuture<?> end = watchdog.schedule(() -> {
            overran.set(true);
            c.disconnect();
        }, connectMs + (long) receiveMs, TimeUnit.MILLISECONDS);
        boolean connected = false;
        try {
            c.setInstanceFollowRedirects(false);
            c.setUseCaches(false);
            c.setConnectTimeout(connectMs);
            c.setReadTimeout(receiveMs);
            c.setRequestMethod(args.getString("method"));
            JSONObject headers = args.getJSONObject("headers");
            for (Iterator<String> it = headers.keys(); it.hasNext(); ) {
                String name = it.next();
                c.setRequestProperty(name, headers.getString(name));
            }
            String body = args.isNull("body") ? null : args.getString("body");
            if (body != null) c.setDoOutput(true);
            c.connect();
            connected = true;
            if (body != null) {
                try (OutputStream out = c.getOutputStream()) {
                    out.write(body.getBytes(StandardCharsets.UTF_8));
                }
            }
            int status = c.getResponseCode();
            if (c.getContentLengthLong() > maxBytes) throw new Stopped("badResponse");
            JSONObject replyHeaders = new JSONObject();
            for (Map.Entry<String, List<String>> h : c.getHeaderFields().entrySet()) {
                if (h.getKey() == null) continue;
                replyHeaders.put(h.getKey().toLowerCase(Locale.ROOT), new JSONArray(h.getValue()));
            }
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            String text = in == null ? "" : readAll(in, maxBytes, deadline);
            return new JSONObject().put("ok", true).put("status", status).put("headers", replyHeaders).put("text", text);
        } catch (Stopped e) {
            c.disconnect();
            return failure(e.kind);
        } catch (IOException e) {
            if (overran.get() || e instanceof SocketTimeoutException) return failure(connected ? "receiveTimeout" : "connectionTimeout");
            return failure("connectionError");
        } catch (OutOfMemoryError e) {
            // The phone could not hold this reply: the app reads it as one it cannot use.
            return failure("badResponse");
        } finally {
            end.cancel(false);
        }
    }

    private static JSONObject failure(String kind) throws Exception {
        return new JSONObject().put("ok", false).put("kind", kind);
    }

    private static String readAll(InputStream in, long maxBytes, long deadline) throws IOException {
        try (InputStream input = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16384];
            for (int n; (n = input.read(buffer)) > 0; ) {
                if (out.size() + (long) n > maxBytes) throw new Stopped("badResponse");
                if (System.nanoTime() - deadline > 0) throw new Stopped("receiveTimeout");
                out.write(buffer, 0, n);
            }
            return out.toString("UTF-8");
        }
    }
}
