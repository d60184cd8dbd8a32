package app.plotara.mobile;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * What the payment browser does with a link a page navigates to: the decision alone, in plain
 * Java so that it is tested on any JDK. Only a link the person followed in the page itself (the
 * main frame, after a tap) may open another app: a redirect or a frame could otherwise start a
 * UPI payment to a payee of its choosing. And only a UPI app may be opened: by a upi: link, or
 * by an intent: link whose data is upi: or one of the UPI apps' own schemes, never content: or
 * file: data, which would hand another app the files of this one.
 */
final class LinkPolicy {
    enum Action {
        /** Not a link for another app: the browser loads it as usual. */
        LOAD,
        /** A upi: link, to open in the UPI app the person picks. */
        OPEN_UPI,
        /** An intent: link for a UPI app, to parse and open once made safe. */
        OPEN_INTENT,
        /** A link for another app that this navigation may not follow: nothing happens. */
        IGNORE,
    }

    /** Intent.FLAG_ACTIVITY_NEW_TASK, the one launch flag kept (the value Android fixes). */
    static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    /**
     * The schemes of UPI apps' own links, and the package of the app each belongs to: an intent:
     * link with one of these schemes may name only that app.
     */
    static final Map<String, Set<String>> UPI_APP_SCHEMES;

    static {
        // Map.of and Set.of are missing from the older Android versions the app runs on.
        Map<String, Set<String>> schemes = new HashMap<>();
        schemes.put("phonepe", apps("com.phonepe.app"));
        schemes.put("paytmmp", apps("net.one97.paytm"));
        schemes.put("tez", apps("com.google.android.apps.nbu.paisa.user"));
        schemes.put("gpay", apps("com.google.android.apps.nbu.paisa.user"));
        schemes.put("credpay", apps("com.dreamplug.androidapp"));
        schemes.put("bhim", apps("in.org.npci.upiapp"));
        UPI_APP_SCHEMES = Collections.unmodifiableMap(schemes);
    }

    private static Set<String> apps(String... packages) {
        return Collections.unmodifiableSet(new HashSet<>(Arrays.asList(packages)));
    }

    private LinkPolicy() {}

    /** What to do with a navigation to `url`. */
    static Action decide(String url, boolean mainFrame, boolean gesture) {
        String scheme = schemeOf(url);
        boolean forApp = scheme.equals("upi") || scheme.equals("intent");
        if (!forApp) return Action.LOAD;
        if (!mainFrame || !gesture) return Action.IGNORE;
        return scheme.equals("upi") ? Action.OPEN_UPI : Action.OPEN_INTENT;
    }

    /**
     * Whether a parsed intent: link may be started: its data is a upi: address (for whichever
     * UPI app handles it), or a UPI app's own scheme naming that app or none.
     */
    static boolean intentAllowed(String dataScheme, String targetPackage) {
        if (dataScheme == null) return false;
        String scheme = dataScheme.toLowerCase(Locale.ROOT);
        if (scheme.equals("upi")) return true;
        Set<String> apps = UPI_APP_SCHEMES.get(scheme);
        return apps != null && (targetPackage == null || apps.contains(targetPackage));
    }

    /**
     * The launch flags kept of those a link asked for: NEW_TASK alone. A page must not grant
     * read or write access to this app's files (FLAG_GRANT_*), nor choose how the task of the app
     * it opens is handled (the other FLAG_ACTIVITY_* flags).
     */
    static int keptFlags(int flags) {
        return flags & FLAG_ACTIVITY_NEW_TASK;
    }

    /** The scheme of an address, lower case; "" when it has none. */
    static String schemeOf(String url) {
        if (url == null) return "";
        int colon = url.indexOf(':');
        if (colon <= 0) return "";
        String scheme = url.substring(0, colon);
        for (int i = 0; i < scheme.length(); i++) {
            char c = scheme.charAt(i);
            boolean letter = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
            boolean later = (c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.';
            boolean ok = letter || (i > 0 && later);
            if (!ok) return "";
        }
        return scheme.toLowerCase(Locale.ROOT);
    }
}
