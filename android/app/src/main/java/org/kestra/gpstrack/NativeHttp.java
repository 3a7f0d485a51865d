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
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * One request as the app's HTTP port expects it: no cookie jar (each login card keeps its own
 * session in its headers), no redirects, every header value kept, the body as text, and the kind
 * of failure told apart. Trust and plain HTTP follow the network security config.
 */
final class NativeHttp {
    /** As the local server's relay: a larger reply is refused, not read into memory. */
    private static final long maxReplyBytes = 64L * 1024 * 1024;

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
        // Capacitor installs a process-wide cookie store; it would mix the sessions of two cards.
        if (CookieHandler.getDefault() != null) CookieHandler.setDefault(null);
        HttpURLConnection c;
        boolean connected = false;
        try {
            c = (HttpURLConnection) new URL(args.getString("url")).openConnection();
            c.setInstanceFollowRedirects(false);
            c.setUseCaches(false);
            c.setConnectTimeout(args.getInt("connectTimeoutMs"));
            c.setReadTimeout(args.getInt("receiveTimeoutMs"));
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
            // The read time-out is per read, so a reply trickling a byte at a time would never end.
            long deadline = System.nanoTime() + args.getInt("receiveTimeoutMs") * 1_000_000L;
            if (c.getContentLengthLong() > maxReplyBytes) throw new Stopped("badResponse");
            JSONObject replyHeaders = new JSONObject();
            for (Map.Entry<String, List<String>> h : c.getHeaderFields().entrySet()) {
                if (h.getKey() == null) continue;
                replyHeaders.put(h.getKey().toLowerCase(java.util.Locale.ROOT), new JSONArray(h.getValue()));
            }
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            return new JSONObject()
                    .put("ok", true)
                    .put("status", status)
                    .put("headers", replyHeaders)
                    .put("text", in == null ? "" : readAll(in, deadline));
        } catch (Stopped e) {
            return failure(e.kind);
        } catch (SocketTimeoutException e) {
            return failure(connected ? "receiveTimeout" : "connectionTimeout");
        } catch (IOException e) {
            return failure("connectionError");
        }
    }

    private static JSONObject failure(String kind) throws Exception {
        return new JSONObject().put("ok", false).put("kind", kind);
    }

    private static String readAll(InputStream in, long deadline) throws IOException {
        try (InputStream input = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16384];
            for (int n; (n = input.read(buffer)) > 0; ) {
                if (out.size() + (long) n > maxReplyBytes) throw new Stopped("badResponse");
                if (System.nanoTime() - deadline > 0) throw new Stopped("receiveTimeout");
                out.write(buffer, 0, n);
            }
            return out.toString("UTF-8");
        }
    }
}
