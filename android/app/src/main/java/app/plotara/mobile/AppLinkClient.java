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
 * A web view client that opens upi: and intent: links in the apps that handle them, and passes
 * everything else to the client it wraps (the browser plugin's own).
 *
 * An intent: link comes from a web page, so it is made safe the way Chrome does before it is
 * started: only activities that accept links from browsers (CATEGORY_BROWSABLE) may take it,
 * never a named component or a selector, which could reach the app's own unexported
 * activities. When no app takes it, the link's browser_fallback_url is loaded if it is a web
 * address, else the store page of the app it names is offered.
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
        if (url.startsWith("upi:")) return openUpi(url);
        if (url.startsWith("intent:")) return openIntent(view, url);
        return wrapped.shouldOverrideUrlLoading(view, request);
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
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setComponent(null);
        intent.setSelector(null);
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
