package app.plotara.mobile;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.graphics.Bitmap;
import android.net.Uri;
import android.net.http.SslError;
import android.util.Log;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.net.URISyntaxException;

/**
 * A web view client that opens upi: and intent: links in the UPI apps that handle them, and
 * passes everything else to the client it wraps (the browser plugin's own). What may be opened
 * is {@link LinkPolicy}'s to say: only links the person tapped in the page itself, and only for
 * UPI apps.
 *
 * An intent: link comes from a web page, so it is made safe the way Chrome does before it is
 * started: only activities that accept links from browsers (CATEGORY_BROWSABLE) may take it,
 * never a named component or a selector, which could reach the app's own unexported
 * activities; no launch flag but NEW_TASK is kept, so it can grant no access to this app's
 * files, and it carries no clip data. When no app takes it, the link's browser_fallback_url is
 * loaded if it is a web address, else the store page of the app it names is offered.
 */
final class AppLinkClient extends WebViewClient {
    private static final String TAG = "PlotaraPayment";

    private final Activity activity;
    private final WebViewClient wrapped;

    AppLinkClient(Activity activity, WebViewClient wrapped) {
        this.activity = activity;
        this.wrapped = wrapped;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        String url = request.getUrl().toString();
        switch (LinkPolicy.decide(url, request.isForMainFrame(), request.hasGesture())) {
            case OPEN_UPI:
                return openUpi(url);
            case OPEN_INTENT:
                return openIntent(view, url);
            case IGNORE:
                Log.i(TAG, "app link not followed: not tapped in the page");
                return true;
            default:
                return wrapped.shouldOverrideUrlLoading(view, request);
        }
    }

    private boolean openUpi(String url) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        if (!start(intent)) Log.i(TAG, "no UPI app installed");
        // Either way the payment page stays, so another way to pay can be chosen.
        return true;
    }

    private boolean openIntent(WebView view, String url) {
        Intent intent;
        try {
            intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
        } catch (URISyntaxException error) {
            Log.i(TAG, "unreadable intent link");
            return true;
        }
        String fallback = intent.getStringExtra("browser_fallback_url");
        String appPackage = intent.getPackage();
        if (!LinkPolicy.intentAllowed(intent.getScheme(), appPackage)) {
            Log.i(TAG, "intent link for no UPI app not followed");
            return true;
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setComponent(null);
        intent.setSelector(null);
        intent.setFlags(LinkPolicy.keptFlags(intent.getFlags()));
        intent.setClipData(null);
        intent.removeExtra(Intent.EXTRA_STREAM);
        if (start(intent)) return true;
        if (fallback != null && (fallback.startsWith("https://") || fallback.startsWith("http://"))) {
            view.loadUrl(fallback);
        } else if (appPackage != null) {
            Intent store = new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + Uri.encode(appPackage)));
            store.addCategory(Intent.CATEGORY_BROWSABLE);
            start(store);
        }
        return true;
    }

    private boolean start(Intent intent) {
        try {
            activity.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException error) {
            return false;
        }
    }

    // Everything else is the plugin's: its page events, its error screen, its back navigation.

    @Override
    @SuppressWarnings("deprecation")
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        // Called by web views too old for the request form, which tells no frame or tap: such a
        // link for another app is not followed.
        if (LinkPolicy.decide(url, false, false) == LinkPolicy.Action.IGNORE) return true;
        return wrapped.shouldOverrideUrlLoading(view, url);
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
        wrapped.onPageStarted(view, url, favicon);
    }

    @Override
    public void onPageFinished(WebView view, String url) {
        wrapped.onPageFinished(view, url);
    }

    @Override
    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
        wrapped.onReceivedError(view, request, error);
    }

    @Override
    public void onReceivedHttpError(
            WebView view, WebResourceRequest request, WebResourceResponse response) {
        wrapped.onReceivedHttpError(view, request, response);
    }

    @Override
    public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
        wrapped.onReceivedSslError(view, handler, error);
    }

    @Override
    public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
        wrapped.doUpdateVisitedHistory(view, url, isReload);
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return wrapped.shouldInterceptRequest(view, request);
    }
}
